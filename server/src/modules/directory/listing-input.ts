import { Listing, Nullable } from '@sefravin/contract';
import { phoneNumberKind } from '@sefravin/contract/phone-numbers';
import {
  GREATER_CAIRO_BOUNDS,
  KNOWN_BUSINESS_TYPES,
  ListingLimit,
  ListingProblemCode,
} from '@sefravin/contract/rules';
import { canonicalBusinessType } from '@sefravin/vocabulary';
import { Ajv, type ErrorObject } from 'ajv';
import { type Static, type TSchema, Type } from 'typebox';

import { findUnsafeInput } from '../../http/text-input.ts';
import { readHoursInput } from './menu-input.ts';
import type { ListingColumns } from './repository.ts';

/** One reason a listing was refused, by field: `missing`, `unknown_field`, `invalid`, … */
export interface ListingProblem {
  field: string;
  problem: string;
  /** The limit a `too_long` or `out_of_range` problem broke. */
  limit?: number;
}

export type ListingInput = Partial<ListingColumns> & { hidden?: boolean };

export type ListingInputResult =
  { ok: true; listing: ListingInput } | { ok: false; problems: ListingProblem[] };

export interface ListingInputOptions {
  /** An update: every member may be left out, and name cannot be cleared. */
  partial: boolean;
  /** Accept coordinates outside Greater Cairo. */
  force: boolean;
  /**
   * The hosts https pictures may come from (PICTURE_HOSTS), the ones the app's web build lets
   * it show; a picture elsewhere is refused. Left out, any https address is taken.
   */
  pictureHosts?: readonly string[];
}

const PICTURE_MEMBERS = ['logo_url', 'hero_image_url', 'cover_image_url'] as const;

/** The host of an https picture address, lower case; undefined for a path served here. */
export function pictureHost(address: string): string | undefined {
  if (!address.startsWith('https://')) return undefined;
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

// Kept here too: the service reads them from this module as well as from the contract.
export { GREATER_CAIRO_BOUNDS, KNOWN_BUSINESS_TYPES };

const ExternalId = Type.String({
  minLength: 1,
  maxLength: ListingLimit.externalId,
  pattern: '^[^\\s;,]+$',
});

const member = Listing.properties;

/** A member's schema as the directory answers with it, with the rules a write must meet. */
function rule<T extends TSchema>(schema: T, constraints: Record<string, unknown>) {
  return Type.Unsafe<Static<T>>({ ...schema, ...constraints });
}

// Digits (Latin or Arabic-Indic) with the spaces, dashes and brackets people write them with.
const PHONE = {
  minLength: 3,
  maxLength: ListingLimit.phone,
  pattern: '^[+(]?[0-9\\u0660-\\u0669][0-9\\u0660-\\u0669 ().\\/-]*$',
  description: 'as the business writes it',
};
// Pictures are stored as a path served here ("/media/…") or an HTTPS address.
const PICTURE = {
  maxLength: ListingLimit.pictureUrl,
  pattern: '^(?:https://|/media/)\\S+$',
  description: 'a path served here (/media/…) or an https address',
};

// An Arabic text holds Arabic letters; Latin names of streets or malls may stand among them.
const ARABIC_TEXT = { pattern: '\\p{Script=Arabic}', description: 'Arabic script' };

/** Each listing member as operators and imports may write it; null clears the optional ones. */
export const ListingFieldRules = {
  name: rule(member.name, { minLength: 1, maxLength: ListingLimit.name, pattern: '\\S' }),
  name_ar: rule(member.name_ar, {
    minLength: 1,
    maxLength: ListingLimit.nameAr,
    // Arabic letters with digits, punctuation, spaces and marks; no Latin letters.
    pattern:
      '^(?=.*\\p{Script=Arabic})[\\p{Script=Arabic}\\p{Script=Common}\\p{Script=Inherited}]+$',
    description: 'Arabic script',
  }),
  business_type: rule(member.business_type, {
    minLength: 1,
    maxLength: ListingLimit.businessType,
    examples: KNOWN_BUSINESS_TYPES,
    description: `one of ${KNOWN_BUSINESS_TYPES.join(', ')}, or another short text`,
  }),
  cuisines: rule(member.cuisines, {
    maxItems: ListingLimit.cuisines,
    items: {
      ...member.cuisines.items,
      minLength: 1,
      maxLength: ListingLimit.cuisine,
      pattern: '^[^;]+$',
    },
  }),
  area: rule(member.area, { minLength: 1, maxLength: ListingLimit.area }),
  address: rule(member.address, { minLength: 1, maxLength: ListingLimit.address }),
  area_ar: rule(member.area_ar, { minLength: 1, maxLength: ListingLimit.area, ...ARABIC_TEXT }),
  address_ar: rule(member.address_ar, {
    minLength: 1,
    maxLength: ListingLimit.address,
    ...ARABIC_TEXT,
  }),
  lat: rule(member.lat, { minimum: -90, maximum: 90 }),
  lng: rule(member.lng, { minimum: -180, maximum: 180 }),
  phone: rule(member.phone, PHONE),
  whatsapp: rule(member.whatsapp, PHONE),
  logo_url: rule(member.logo_url, PICTURE),
  hero_image_url: rule(member.hero_image_url, PICTURE),
  cover_image_url: rule(member.cover_image_url, PICTURE),
  rating_json: member.rating_json,
  description: Nullable(Type.String({ minLength: 1, maxLength: ListingLimit.description })),
  description_ar: Nullable(Type.String({ minLength: 1, maxLength: ListingLimit.description })),
  // Checked member by member by readHoursInput, which names the member of the hours at fault.
  hours: Type.Unknown({ description: 'the hours object of PUT /listings/:id/hours, or null' }),
};

const { name, ...optionalRules } = ListingFieldRules;
const optional = {
  ...Object.fromEntries(
    Object.entries(optionalRules).map(([key, schema]) => [key, Type.Optional(schema)]),
  ),
  hidden: Type.Optional(Type.Boolean()),
};

const TEXT_RULES = 'null or an empty text clears a member; texts are trimmed and kept in NFC';

/** What creating a listing takes; members left out are empty. */
export const NewListingInput = Type.Object(
  {
    external_id: Type.Optional(ExternalId),
    name,
    ...optional,
  },
  { additionalProperties: false, description: TEXT_RULES },
);

/** What changing a listing takes; members left out stay as they are. */
export const ListingChangeInput = Type.Object(
  {
    external_id: Type.Optional(ExternalId),
    name: Type.Optional(name),
    ...optional,
  },
  { additionalProperties: false, description: TEXT_RULES },
);

// Its own instance: nothing removed or coerced, every problem reported at once.
const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false, useDefaults: false });
const checkNew = ajv.compile(NewListingInput as TSchema);
const checkChange = ajv.compile(ListingChangeInput as TSchema);

/** Texts trimmed and in NFC; an empty text means "none". Arrays of texts alike. */
function normalise(value: unknown): unknown {
  if (typeof value === 'string') {
    const text = value.normalize('NFC').trim();
    return text === '' ? null : text;
  }
  if (Array.isArray(value)) {
    return value.map(normalise).filter((item) => item !== null);
  }
  return value;
}

function describe(error: ErrorObject): ListingProblem {
  const path = error.instancePath.split('/').filter((part) => part !== '');
  if (error.keyword === 'required') {
    const params = error.params as { missingProperty?: string };
    return { field: params.missingProperty ?? '', problem: 'missing' };
  }
  if (error.keyword === 'additionalProperties') {
    const params = error.params as { additionalProperty?: string };
    return { field: params.additionalProperty ?? '', problem: 'unknown_field' };
  }
  const field = path[0] ?? '';
  if (field.endsWith('_ar') && error.keyword === 'pattern') {
    return { field, problem: 'not_arabic_script' };
  }
  if (error.keyword === 'maxLength' || error.keyword === 'maxItems') {
    return { field, problem: 'too_long', limit: (error.params as { limit: number }).limit };
  }
  if (error.keyword === 'type' && error.params.type !== 'string,null') {
    return { field, problem: 'wrong_type' };
  }
  return { field, problem: 'invalid' };
}

function isOutside(lat: number, lng: number): boolean {
  const bounds = GREATER_CAIRO_BOUNDS;
  return lat < bounds.minLat || lat > bounds.maxLat || lng < bounds.minLng || lng > bounds.maxLng;
}

/** A street address may be written on several lines, as printed; every other member is one line. */
const MULTI_LINE_MEMBERS = new Set(['address']);

/**
 * Reads one listing as an operator or an import sends it and checks it against the directory's
 * field schemas. The result is in the form the listings table keeps.
 */
export function readListingInput(
  value: unknown,
  { partial, force, pictureHosts }: ListingInputOptions,
): ListingInputResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problems: [{ field: '', problem: 'not_an_object' }] };
  }
  // The rule every input meets; a rating nested without end is refused before it is stored.
  const unsafe = findUnsafeInput(value, { lines: MULTI_LINE_MEMBERS });
  if (unsafe !== undefined) {
    const field = (unsafe.path.split('/')[1] ?? '').replaceAll('~1', '/');
    return { ok: false, problems: [{ field: field.replaceAll('~0', '~'), problem: 'invalid' }] };
  }
  const record: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    record[key] = key === 'rating_json' || key === 'hours' ? member : normalise(member);
  }
  // A blank name is a missing one.
  if (record.name === null) delete record.name;
  if (record.external_id === null) delete record.external_id;
  if (record.cuisines === null) record.cuisines = [];

  const check = partial ? checkChange : checkNew;
  const problems: ListingProblem[] = [];
  if (!check(record)) {
    const seen = new Set<string>();
    for (const error of check.errors ?? []) {
      const problem = describe(error);
      const key = `${problem.field} ${problem.problem}`;
      // A null-or-text member fails both branches; one problem per field is enough.
      if (!seen.has(key) && !problems.some((known) => known.field === problem.field)) {
        seen.add(key);
        problems.push(problem);
      }
    }
  }
  let hours: string | null | undefined;
  if (record.hours !== undefined && record.hours !== null) {
    const read = readHoursInput(record.hours);
    if (read.ok) hours = read.value === null ? null : JSON.stringify(read.value);
    else {
      for (const problem of read.problems) {
        problems.push({
          ...problem,
          field: `hours${problem.field === '' ? '' : '/'}${problem.field}`,
        });
      }
    }
  } else if (record.hours === null) hours = null;
  if (partial && 'name' in value && record.name === undefined) {
    problems.push({ field: 'name', problem: 'missing' });
  }

  const lat = record.lat;
  const lng = record.lng;
  const hasLat = typeof lat === 'number';
  const hasLng = typeof lng === 'number';
  if (!problems.some((problem) => problem.field === 'lat' || problem.field === 'lng')) {
    if (('lat' in record || 'lng' in record) && hasLat !== hasLng) {
      problems.push({ field: hasLat ? 'lng' : 'lat', problem: 'missing' });
    } else if (hasLat && hasLng && !force && isOutside(lat, lng)) {
      problems.push({ field: 'lat', problem: ListingProblemCode.outsideGreaterCairo });
    }
  }
  if (pictureHosts !== undefined) {
    for (const field of PICTURE_MEMBERS) {
      const address = record[field];
      if (typeof address !== 'string' || problems.some((known) => known.field === field)) continue;
      const host = pictureHost(address);
      if (host !== undefined && !pictureHosts.includes(host)) {
        problems.push({ field, problem: ListingProblemCode.pictureHostNotAllowed });
      }
    }
  }
  if (problems.length > 0) return { ok: false, problems };

  const listing: ListingInput = {};
  for (const [key, member] of Object.entries(record)) {
    if (member === undefined) continue;
    if (key === 'cuisines') listing.cuisines = JSON.stringify(member);
    else if (key === 'rating_json')
      listing.rating_json = member === null ? null : JSON.stringify(member);
    else if (key === 'hidden') listing.hidden = member === true;
    // Known types are kept under the vocabulary's one name ("Restaurants" is "Restaurant").
    else if (key === 'business_type' && typeof member === 'string')
      listing.business_type = canonicalBusinessType(member);
    else if (key === 'hours') listing.hours = hours ?? null;
    else (listing as Record<string, unknown>)[key] = member;
  }
  return { ok: true, listing };
}

/** Something an operator should look at in a listing that is still accepted. */
export interface ListingWarning {
  field: string;
  /** `landline`: WhatsApp cannot reach the number; `too_short`: it cannot be dialled. */
  warning: 'landline' | 'too_short';
}

/** What is accepted but will not work as meant: a WhatsApp number that is a fixed line, say. */
export function listingWarnings(listing: ListingInput): ListingWarning[] {
  if (typeof listing.whatsapp !== 'string') return [];
  const kind = phoneNumberKind(listing.whatsapp);
  if (kind === 'landline' || kind === 'hotline')
    return [{ field: 'whatsapp', warning: 'landline' }];
  if (kind === 'too_short') return [{ field: 'whatsapp', warning: 'too_short' }];
  return [];
}
