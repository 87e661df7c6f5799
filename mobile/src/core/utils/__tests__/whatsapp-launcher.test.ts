/*
 * Follows a phone number from raw text to an opened WhatsApp link. The tables first cover plain
 * normalising, then the step that adds Egypt's country code, then the link with its encoded
 * message. The last group replaces Linking.openURL with a spy, so no application is opened and the
 * test decides whether opening succeeds.
 */
import { Linking } from 'react-native';

import {
  launchWhatsAppNumber,
  normalizePhoneForWhatsApp,
  readDialableNumber,
  whatsAppLinkFor,
} from '../whatsapp-launcher';

describe('normalizePhoneForWhatsApp', () => {
  // One prefix is dropped, not two: "+00 12" loses its "+" and keeps 00, giving 0012, and "++20"
  // keeps its second "+".
  it.each([
    ['+20 123 456 789', '20123456789'],
    ['0020 (123) 456-789', '20123456789'],
    ['0123 456 789', '0123456789'],
    ['+00 12', '0012'],
    ['20+123', '20+123'],
    ['++20', '+20'],
    ['n/a', ''],
    ['', ''],
    ['٠١٢٣', '0123'],
    ['+٢٠ ١٠٠ ١٢٣ ٤٥٦٧', '201001234567'],
  ])('%j reads as %j', (number, expected) => {
    expect(normalizePhoneForWhatsApp(number)).toBe(expected);
  });
});

describe('readDialableNumber', () => {
  // The national form is a 0, a digit from 1 to 9 and 8 or 9 more digits, or 03 and seven digits.
  // 01234567 has six digits after its 01 and 0111335563299 has eleven, so both stay as written and
  // count as local. A bare 201113355632 is also marked local, because no prefix was removed from
  // it.
  it.each([
    ['mobile, national', '01113355632', '201113355632', true],
    ['mobile, national with spaces', '0111 335 5632', '201113355632', true],
    ['mobile, national with dashes', '011-1335-5632', '201113355632', true],
    ['Cairo landline, national', '(02) 2345 6789', '20223456789', true],
    ['Cairo landline, 02 and 8 digits', '0223456789', '20223456789', true],
    ['already international, +20', '+20 11 1335 5632', '201113355632', true],
    ['already international, 0020', '0020 11 13355632', '201113355632', true],
    ['already international, bare 20', '201113355632', '201113355632', false],
    ['too short for a national number', '0123 4567', '01234567', false],
    ['too long for a national number', '0111335563299', '0111335563299', false],
    ['a hotline', '19019', '19019', false],
    ['foreign, +44', '+44 20 7946 0958', '442079460958', true],
    ['foreign, 001', '001 212 555 0100', '12125550100', true],
    ['a "+" further in', '0111+3355632', '0111+3355632', false],
    ['mobile in Arabic-Indic digits', '٠١١١ ٣٣٥ ٥٦٣٢', '201113355632', true],
  ])('%s: %j dials as %j', (_case, number, digits, international) => {
    expect(readDialableNumber(number)).toEqual({ digits, international });
  });

  // A lone "+" is taken off as a prefix, which leaves the same empty text as no digits at all.
  it.each(['', 'n/a', '+'])('%j has nothing to dial', (number) => {
    expect(readDialableNumber(number)).toBeUndefined();
  });
});

describe('whatsAppLinkFor', () => {
  it.each([
    ['a national mobile', '0111 335 5632', undefined, 'https://wa.me/201113355632'],
    ['an international number', '+20 123 456 789', undefined, 'https://wa.me/20123456789'],
    ['an empty message', '01113355632', '', 'https://wa.me/201113355632'],
    [
      'an English message',
      '01113355632',
      'Hello Saffron Kitchen, I found you on Sefravin & would like to order?',
      'https://wa.me/201113355632?text=Hello%20Saffron%20Kitchen%2C%20I%20found%20you%20on%20Sefravin%20%26%20would%20like%20to%20order%3F',
    ],
    [
      'an Arabic message over two lines',
      '01113355632',
      'مرحبا\nكشري',
      'https://wa.me/201113355632?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%0A%D9%83%D8%B4%D8%B1%D9%8A',
    ],
  ])('links %s', (_case, number, message, link) => {
    expect(whatsAppLinkFor(number, message)).toBe(link);
  });

  it('carries an Arabic message through the link exactly', () => {
    const message =
      'مرحبًا كشري أبو طارق، وجدتكم على سفرافين 😊\nالتوصيل إلى: البيت — ١ شارع النيل، الزمالك';
    // URL decodes the query by itself, so the emoji, the line break and the Arabic-Indic digit are
    // compared after a full round trip.
    const link = new URL(whatsAppLinkFor('01113355632', message)!);
    expect(link.searchParams.get('text')).toBe(message);
  });
});

describe('launchWhatsAppNumber', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  // The spy is shared by the group; without the reset, the call made in the first test would break
  // the not.toHaveBeenCalled check in the second.
  beforeEach(() => openURL.mockReset());

  it('opens the click-to-chat link of the digits run together', async () => {
    openURL.mockResolvedValue(true);
    await expect(launchWhatsAppNumber('+20 123 456 789')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://wa.me/20123456789');
  });

  it('opens nothing for a number without digits', async () => {
    await expect(launchWhatsAppNumber('n/a')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('fails when no application can open the link', async () => {
    openURL.mockRejectedValue(new Error('No app can open this link'));
    // 0123 is too short for the national form but still has digits, so a link is built and the
    // rejection of openURL reaches the caller.
    await expect(launchWhatsAppNumber('0123')).rejects.toThrow('No app can open this link');
  });
});
