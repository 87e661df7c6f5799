/*
 * Pins the links built for calling a number and for opening directions to a point.
 */
import { directionsLinkFor, telLinkFor } from '../contact-links';

describe('telLinkFor', () => {
  // A "+" appears when the number had an international prefix or gained 20 in place of its trunk
  // 0; 19019 has neither.
  it.each([
    ['0111 335 5632', 'tel:+201113355632'],
    ['(02) 2345 6789', 'tel:+20223456789'],
    ['03 487 6543', 'tel:+2034876543'],
    ['+20 2 2345 6789', 'tel:+20223456789'],
    ['0044 20 7946 0958', 'tel:+442079460958'],
    ['19019', 'tel:19019'],
  ])('%j calls %j', (number, link) => {
    expect(telLinkFor(number)).toBe(link);
  });

  it('gives nothing for a number without digits', () => {
    expect(telLinkFor('n/a')).toBeUndefined();
  });
});

describe('directionsLinkFor', () => {
  // The geo: link keeps its comma, while the web query encodes it as %2C.
  it.each([
    ['android', 'geo:30.0444,31.2357?q=30.0444,31.2357'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=30.0444%2C31.2357'],
    ['ios', 'https://www.google.com/maps/search/?api=1&query=30.0444%2C31.2357'],
  ])('on %s opens %s', (platform, link) => {
    expect(directionsLinkFor(30.0444, 31.2357, platform)).toBe(link);
  });
});
