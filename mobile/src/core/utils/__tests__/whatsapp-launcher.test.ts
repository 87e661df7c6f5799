import { Linking } from 'react-native';

import { launchWhatsAppNumber, normalizePhoneForWhatsApp } from '../whatsapp-launcher';

describe('normalizePhoneForWhatsApp', () => {
  it.each([
    ['+20 123 456 789', '20123456789'],
    ['0020 (123) 456-789', '20123456789'],
    ['0123 456 789', '0123456789'],
    ['+00 12', '0012'],
    ['20+123', '20+123'],
    ['++20', '+20'],
    ['n/a', ''],
    ['', ''],
    ['٠١٢٣', ''],
  ])('%j reads as %j', (number, expected) => {
    expect(normalizePhoneForWhatsApp(number)).toBe(expected);
  });
});

describe('launchWhatsAppNumber', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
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
    await expect(launchWhatsAppNumber('0123')).rejects.toThrow('No app can open this link');
  });
});
