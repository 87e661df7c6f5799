import { latinDigits } from '@sefravin/contract/phone-numbers';
import { Linking } from 'react-native';

import { encodeUriText } from './uri-text';

const CLICK_TO_CHAT_BASE = 'https://wa.me/';

/**
 * The longest click-to-chat link the app opens. The link travels as one
 * request line to wa.me and is redirected with the text to WhatsApp's own
 * page; web servers and proxies commonly refuse request lines past 8 KB
 * (nginx and Apache both default to about 8,190 bytes), so half of that
 * leaves room for the redirect's extra members. Encoded, an Arabic letter
 * takes six characters, so this is about 650 Arabic or 3,500 Latin letters.
 */
export const WHATSAPP_LINK_MAX_LENGTH = 4096;

/**
 * The digits WhatsApp expects: Arabic-Indic digits are read as Latin ones,
 * everything but digits and "+" is dropped, then
 * one leading "+" or "00" international prefix. No country code is added, so
 * a local number stays local; a "+" further in stays where it is.
 */
export function normalizePhoneForWhatsApp(number: string): string {
  const kept = latinDigits(number).replace(/[^0-9+]/g, '');
  if (kept.startsWith('+')) return kept.slice(1);
  if (kept.startsWith('00')) return kept.slice(2);
  return kept;
}

/**
 * A trunk "0" and 9 or 10 digits, an Egyptian mobile ("01x…") or landline ("02…") as written at
 * home, or Alexandria's "03" and seven digits.
 */
const EGYPTIAN_NATIONAL = /^0(?:[1-9]\d{8,9}|3\d{7})$/;
const EGYPT_COUNTRY_CODE = '20';

export interface DialableNumber {
  /** Digits only, unless the number as written had a "+" further in. */
  readonly digits: string;
  /** The digits start with a country code. */
  readonly international: boolean;
}

/**
 * A number as it can be dialled from anywhere. The directory is one city in
 * Egypt, so a number written in Egypt's national form gets the country code
 * in place of its trunk "0"; every other number stays as normalised.
 * Undefined when nothing dialable is left.
 */
export function readDialableNumber(number: string): DialableNumber | undefined {
  const kept = latinDigits(number).replace(/[^0-9+]/g, '');
  const normalized = normalizePhoneForWhatsApp(kept);
  if (normalized.length === 0) return undefined;
  if (normalized !== kept) return { digits: normalized, international: true };
  if (EGYPTIAN_NATIONAL.test(kept)) {
    return { digits: `${EGYPT_COUNTRY_CODE}${kept.slice(1)}`, international: true };
  }
  return { digits: normalized, international: false };
}

/**
 * The click-to-chat link for a number, with a message ready to send when one
 * is given; undefined when the number has no usable digits.
 */
export function whatsAppLinkFor(number: string, message?: string): string | undefined {
  const dialable = readDialableNumber(number);
  if (dialable === undefined) return undefined;
  const text = message !== undefined && message.length > 0 ? `?text=${encodeUriText(message)}` : '';
  return `${CLICK_TO_CHAT_BASE}${dialable.digits}${text}`;
}

/**
 * Hands the number to WhatsApp (or a browser) through its click-to-chat link.
 * Completes with false when there was nothing to open; fails when the system
 * has no application that can open the link.
 */
export async function launchWhatsAppNumber(number: string, message?: string): Promise<boolean> {
  const link = whatsAppLinkFor(number, message);
  if (link === undefined) return false;
  await Linking.openURL(link);
  return true;
}
