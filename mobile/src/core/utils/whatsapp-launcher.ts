import { Linking } from 'react-native';

const CLICK_TO_CHAT_BASE = 'https://wa.me/';

/**
 * The digits WhatsApp expects: everything but digits and "+" is dropped, then
 * one leading "+" or "00" international prefix. No country code is added, so
 * a local number stays local; a "+" further in stays where it is.
 */
export function normalizePhoneForWhatsApp(number: string): string {
  const kept = number.replace(/[^0-9+]/g, '');
  if (kept.startsWith('+')) return kept.slice(1);
  if (kept.startsWith('00')) return kept.slice(2);
  return kept;
}

/** The click-to-chat link for a number, or undefined when the number has no usable digits. */
export function whatsAppLinkFor(number: string): string | undefined {
  const normalized = normalizePhoneForWhatsApp(number);
  return normalized.length === 0 ? undefined : `${CLICK_TO_CHAT_BASE}${normalized}`;
}

/**
 * Hands the number to WhatsApp (or a browser) through its click-to-chat link.
 * Completes with false when there was nothing to open; fails when the system
 * has no application that can open the link.
 */
export async function launchWhatsAppNumber(number: string): Promise<boolean> {
  const link = whatsAppLinkFor(number);
  if (link === undefined) return false;
  await Linking.openURL(link);
  return true;
}
