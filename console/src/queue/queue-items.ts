import type { OperatorClaim, OperatorListingChange } from '@sefravin/contract';

import { readableValue } from '../listing/audit-diff';

/** Where a pending claim's proof stands, as the reviewer needs to know it. */
export type Verification =
  | { state: 'code_sent'; channel: string; sentTo: string; triesLeft: number }
  | { state: 'code_expired'; channel: string; sentTo: string }
  | { state: 'tries_used'; channel: string; sentTo: string }
  /** No code could go out (the listing has no number that takes one): only a review decides. */
  | { state: 'no_code' };

export function verificationOf(
  claim: Pick<
    OperatorClaim,
    'code_channel' | 'code_sent_to' | 'code_expires_at' | 'code_tries_left'
  >,
  now: Date,
): Verification {
  const { code_channel: channel, code_sent_to: sentTo, code_expires_at: expiresAt } = claim;
  if (channel === null || sentTo === null || expiresAt === null) return { state: 'no_code' };
  if (Date.parse(expiresAt) <= now.getTime()) return { state: 'code_expired', channel, sentTo };
  if (claim.code_tries_left <= 0) return { state: 'tries_used', channel, sentTo };
  return { state: 'code_sent', channel, sentTo, triesLeft: claim.code_tries_left };
}

export interface Age {
  value: number;
  unit: 'minute' | 'hour' | 'day';
}

/** How long an item has waited, in the largest unit that keeps it readable ("3 hours"). */
export function ageOf(createdAt: string, now: Date): Age {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / 60_000));
  if (minutes < 60) return { value: minutes, unit: 'minute' };
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return { value: hours, unit: 'hour' };
  return { value: Math.floor(hours / 24), unit: 'day' };
}

export interface ChangedValue {
  member: string;
  before: string;
  after: string;
}

/** Each member an owner asked for: what the listing says now, and what it would say. */
export function changedValues(
  change: Pick<OperatorListingChange, 'changes' | 'current'>,
  yesNo: (flag: boolean) => string,
): ChangedValue[] {
  return Object.entries(change.changes).map(([member, after]) => ({
    member,
    before: readableValue(change.current[member], yesNo),
    after: readableValue(after, yesNo),
  }));
}

/** The queue once an item is decided: it leaves at once, before the service is asked again. */
export function withoutItem<Item extends { id: string }>(
  items: readonly Item[] | undefined,
  id: string,
): Item[] | undefined {
  return items?.filter((item) => item.id !== id);
}
