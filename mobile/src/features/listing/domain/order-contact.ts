import { canHaveWhatsApp, phoneNumberKind } from '@sefravin/contract/phone-numbers';

import type { DirectoryListing } from './directory-listing';

/** Why a listing with a number still cannot be ordered from on WhatsApp. */
export type NoWhatsAppReason = 'landline' | 'hotline' | 'tooShort';

/** How a person can reach a listing: the number for WhatsApp, or why there is none, and the one to call. */
export interface OrderContact {
  /** A number that can have WhatsApp: the WhatsApp number, else the phone. */
  readonly whatsApp: string | undefined;
  /** Set when the listing has numbers but none can have WhatsApp; absent when it has none at all. */
  readonly noWhatsAppReason: NoWhatsAppReason | undefined;
  /** A number long enough to dial: the phone, else the WhatsApp number. */
  readonly call: string | undefined;
}

function present(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed.length === 0 ? undefined : trimmed;
}

function reasonFor(number: string): NoWhatsAppReason {
  const kind = phoneNumberKind(number);
  return kind === 'landline' || kind === 'hotline' ? kind : 'tooShort';
}

/**
 * A fixed line, a hotline or a number too short to dial cannot have WhatsApp, so a click-to-chat
 * link to one would open a chat with nobody; such a listing is reached by calling.
 */
export function orderContactOf(listing: DirectoryListing): OrderContact {
  const numbers = [present(listing.whatsapp), present(listing.phone)].filter(
    (number): number is string => number !== undefined,
  );
  const whatsApp = numbers.find(canHaveWhatsApp);
  const first = numbers[0];
  return {
    whatsApp,
    noWhatsAppReason: whatsApp === undefined && first !== undefined ? reasonFor(first) : undefined,
    call: [...numbers].reverse().find((number) => phoneNumberKind(number) !== 'too_short'),
  };
}
