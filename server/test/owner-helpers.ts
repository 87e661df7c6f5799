/*
 * Gets a test from a signed-up consumer to a proven listing owner by driving the app's own HTTP
 * routes. A listing is made with an operator token, claimed with a consumer token, and the claim
 * is verified with a code read from the outbox file in the app's data directory. That directory
 * must therefore belong to the same app that receives the requests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { OUTBOX_FILE_NAME } from '../src/modules/messages/outbox-sender.ts';
import { bearer } from './helper.ts';

export const ZAMALEK = { lat: 30.0626, lng: 31.2197 };

interface OutboxLine {
  to: string;
  channel: string;
  text: string;
  created_at: string;
}

/** Every message the development sender wrote for the app in `dataDir`. */
export function readOutbox(dataDir: string): OutboxLine[] {
  let text: string;
  // A failed read, such as before any message has been written, counts as an empty outbox.
  try {
    text = readFileSync(join(dataDir, OUTBOX_FILE_NAME), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** The six-digit code of the latest message sent to `to`. */
export function latestCode(dataDir: string, to: string): string {
  const message = readOutbox(dataDir)
    .filter((line) => line.to === to)
    .at(-1);
  // The word boundaries keep six digits inside a longer number, such as a phone number, from
  // matching.
  const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${to}`);
  return code;
}

let listingCounter = 0;

interface ListingJson {
  id: string;
  name: string;
  whatsapp: string | null;
  phone: string | null;
}

/** A listing made through the operator API, with the numbers a test gives it. */
export async function createListing(
  app: FastifyInstance,
  operator: string,
  fields: Record<string, unknown> = {},
): Promise<ListingJson> {
  listingCounter += 1;
  // Gives listings distinct numbers, so `latestCode` finds the right message: counter 1 yields
  // `+20 100 1000001`.
  const whatsapp = `+20 100 ${String(100_0000 + listingCounter).slice(-7)}`;
  // `fields` is spread last, so a test can replace the default name, number or position.
  const response = await app.inject({
    method: 'POST',
    url: '/api/operator/listings',
    headers: bearer(operator),
    payload: { name: `Koshary ${listingCounter}`, whatsapp, ...ZAMALEK, ...fields },
  });
  if (response.statusCode !== 201) throw new Error(`listing not made: ${response.body}`);
  return response.json<{ listing: ListingJson }>().listing;
}

export const CLAIM = { role: 'Owner', phone: '0100 555 0199', note: 'I run the shop.' };

/** Claims `listingId` as `token` and proves it with the code from the outbox. */
export async function becomeOwner(
  app: FastifyInstance,
  dataDir: string,
  token: string,
  listing: { id: string; whatsapp: string | null },
): Promise<void> {
  const claimed = await app.inject({
    method: 'POST',
    url: `/api/consumer/listings/${listing.id}/claims`,
    headers: bearer(token),
    payload: CLAIM,
  });
  if (claimed.statusCode !== 201) throw new Error(`claim refused: ${claimed.body}`);
  const { id } = claimed.json<{ claim: { id: string } }>().claim;
  // The code is looked up by the listing's WhatsApp number, not by the phone in `CLAIM`.
  const verified = await app.inject({
    method: 'POST',
    url: `/api/consumer/claims/${id}/verify`,
    headers: bearer(token),
    payload: { code: latestCode(dataDir, listing.whatsapp ?? '') },
  });
  if (verified.statusCode !== 200) throw new Error(`code refused: ${verified.body}`);
}
