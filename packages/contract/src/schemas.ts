/*
 * Describes, as JSON Schemas, the bodies the service takes and answers, usually with a TypeScript
 * type of the same name derived by Static, so the check and the compile-time type change together.
 * Nothing here runs a check; the schemas are plain data for a validator or serializer. Small
 * pieces such as ids, names and prices are built first and composed into larger ones, so a schema
 * must stand below those it uses, because the constants are evaluated from top to bottom on load.
 * Wider views spread the `properties` of a narrower schema and add their own members. Menu and
 * hours inputs are separate schemas closed to unknown members, while the answers leave
 * `additionalProperties` unset.
 */
import {
  HoursLimit,
  IMPORT_PROBLEM_CODES,
  type ImportProblemCode,
  MENU_CURRENCY,
  MenuLimit,
  ProblemReportLimit,
} from '@sefravin/contract/rules';
import { TIME_RANGE_PATTERN, WEEKDAYS } from '@sefravin/opening-hours';
import { type Static, type TSchema, Type } from 'typebox';

/**
 * A member that may be null. Written as a type list rather than anyOf so the
 * service's serializer keeps its fast path.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  // The spread makes a shallow copy, so the schema passed in stays non-null for its other users.
  // Keywords such as `maxLength` and `pattern` apply to strings alone, so null passes them; `enum`
  // or `const` would still refuse null. A union has no single `type` and does not fit the
  // parameter, so it needs `Type.Null()` as one of its branches instead. `Type.Unsafe` sets the
  // static type by hand, as it cannot be inferred from a type list.
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * The object is not closed, so a body that carries more members beside `error` still matches.
 */
export const ErrorBody = Type.Object({
  error: Type.String({ description: 'snake_case error code' }),
});

/**
 * The pattern checks the form of one range and nothing between ranges: overlapping or unsorted
 * ranges pass, and `weekMinuteRanges` sorts and merges them later. "22:00-02:00" passes and ends
 * the next day; "24:00" passes as a closing time but not as an opening one. Equal times such as
 * "10:00-10:00" pass too and are read by `rangeMinutes` as a full 24 hours. An empty list is
 * valid.
 */
const DayRanges = Type.Array(
  Type.String({
    pattern: TIME_RANGE_PATTERN,
    description: '"HH:MM-HH:MM" Cairo time; closing not after opening runs past midnight',
  }),
  { maxItems: HoursLimit.rangesPerDay },
);

/**
 * Shared by both note members so that their limits stay equal. There is no minimum length: a blank
 * note passes here, and `readOpeningHours` turns it into null.
 */
const HoursNote = { maxLength: HoursLimit.note };

/**
 * A listing's opening hours in Cairo time. Every day `00:00-24:00` is "open 24 hours"; an empty
 * day is closed; `days` null means the schedule is unknown.
 */
export const OpeningHours = Type.Object({
  days: Nullable(
    Type.Object(
      Object.fromEntries(WEEKDAYS.map((day) => [day, DayRanges])) as Record<
        (typeof WEEKDAYS)[number],
        typeof DayRanges
      >,
      { additionalProperties: false },
    ),
  ),
  hours_note: Nullable(Type.String(HoursNote)),
  hours_note_ar: Nullable(Type.String(HoursNote)),
  temporarily_closed: Type.Boolean(),
  temporarily_closed_until: Nullable(
    Type.String({
      format: 'date-time',
      description:
        'ISO-8601 instant it reopens; null with temporarily_closed: until further notice',
    }),
  ),
});
/**
 * The day keys reach this type through the cast in `days`, since `Object.fromEntries` alone gives
 * an object with any string as key. When `days` is an object, every weekday is required in it, so
 * a closed day is written as an empty list and not left out. The schema does not tie
 * `temporarily_closed_until` to `temporarily_closed`; `readOpeningHours` ignores the instant
 * unless the flag is true.
 */
export type OpeningHours = Static<typeof OpeningHours>;

/** What replacing a listing's hours takes: the same object; members left out are empty. */
export const OpeningHoursInput = Type.Object(
  {
    days: OpeningHours.properties.days,
    hours_note: Type.Optional(OpeningHours.properties.hours_note),
    hours_note_ar: Type.Optional(OpeningHours.properties.hours_note_ar),
    temporarily_closed: Type.Optional(OpeningHours.properties.temporarily_closed),
    temporarily_closed_until: Type.Optional(OpeningHours.properties.temporarily_closed_until),
  },
  { additionalProperties: false },
);
/**
 * `days` is the one required member, though it may be null: `{ "days": null }` matches and `{}`
 * does not, so an unknown schedule has to be stated. The members are taken from
 * `OpeningHours.properties`, which keeps the limits for input and answer the same.
 */
export type OpeningHoursInput = Static<typeof OpeningHoursInput>;

/** One directory listing; picture addresses are absolute. */
export const Listing = Type.Object({
  id: Type.String(),
  name: Type.String(),
  name_ar: Nullable(Type.String()),
  business_type: Nullable(Type.String()),
  cuisines: Type.Array(Type.String()),
  area: Nullable(Type.String()),
  address: Nullable(Type.String()),
  area_ar: Nullable(Type.String({ description: 'the area in Arabic' })),
  address_ar: Nullable(Type.String({ description: 'the address in Arabic' })),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  phone: Nullable(Type.String()),
  whatsapp: Nullable(Type.String()),
  logo_url: Nullable(Type.String({ description: 'absolute URL' })),
  hero_image_url: Nullable(Type.String({ description: 'absolute URL' })),
  cover_image_url: Nullable(Type.String({ description: 'absolute URL' })),
  rating_json: Type.Unknown({
    description:
      'the rating as stored: a number, an object with score/rating/average/avg, a JSON text, or null',
  }),
  description: Nullable(Type.String({ description: 'what the business says of itself' })),
  description_ar: Nullable(Type.String({ description: 'the same in Arabic' })),
  hours: Type.Optional(Nullable(OpeningHours)),
});
/**
 * Apart from `hours`, a member without a value must be present as null, not left out; `hours` may
 * be either absent or null, so a reader handles both. `rating_json` is unknown to the compiler and
 * has to be narrowed before use. The search, operator and owner views spread these properties, so
 * a required member added here becomes required in their answers too.
 */
export type Listing = Static<typeof Listing>;

/** How many there are in all, where a page starts and how long it may be. */
const PageCounts = { total: Type.Integer(), offset: Type.Integer(), limit: Type.Integer() };

/**
 * `total` counts the whole list, not this page: with total 45, offset 40 and limit 20, the page
 * holds the last 5 listings. The schema sets no minimum on the counts.
 */
export const ListingsPage = Type.Object({
  listings: Type.Array(Listing),
  ...PageCounts,
});
export type ListingsPage = Static<typeof ListingsPage>;

/** A listing found by a search; `distance_m` only when the search gave a place. */
export const SearchListing = Type.Object({
  ...Listing.properties,
  matched_item: Type.Optional(
    Type.Object(
      { id: Type.String(), name: Type.String(), name_ar: Nullable(Type.String()) },
      { description: 'the menu item the query found, when the listing was found by a dish' },
    ),
  ),
  distance_m: Type.Optional(
    Nullable(
      Type.Integer({
        description: 'metres from lat/lng, only when they are given; null without coordinates',
      }),
    ),
  ),
});
/**
 * `distance_m` has three cases to keep apart: absent when the search gave no place, null when the
 * listing has no coordinates, and a number otherwise. Zero is a real distance, so a test for
 * truthiness would lose it.
 */
export type SearchListing = Static<typeof SearchListing>;

/**
 * With a count bound of 1000, offset 40 and limit 20, an inexact total reads 1060; the next page,
 * at offset 60, may read 1080. A reader must therefore show such a total as "at least" and not
 * keep it from one page to the next.
 */
export const SearchPage = Type.Object({
  listings: Type.Array(SearchListing),
  ...PageCounts,
  total_is_exact: Type.Boolean({
    description:
      'false when the matches go past offset + limit + the count bound (SEARCH_COUNT_AHEAD, ' +
      '1000 by default) and total is that bound: there are more, and the next page tells more',
  }),
});
export type SearchPage = Static<typeof SearchPage>;

/**
 * `email` is a plain string without a `format`, so this schema does not check its form.
 */
export const Consumer = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});
export type Consumer = Static<typeof Consumer>;

/**
 * The person comes with the token, so a client can show the account without asking again. Member
 * names are the keys on the wire: `expiresAt` is camelCase here while listing members use
 * snake_case, and renaming either breaks the clients that read it.
 */
export const AuthSession = Type.Object({
  token: Type.String({ description: 'bearer token; send as "Authorization: Bearer <token>"' }),
  expiresAt: Type.String({ description: 'ISO-8601 UTC instant' }),
  consumer: Consumer,
});
export type AuthSession = Static<typeof AuthSession>;

export const Address = Type.Object({
  id: Type.String(),
  label: Type.String(),
  address: Type.String(),
  area: Nullable(Type.String()),
});
export type Address = Static<typeof Address>;

/**
 * Anchored at both ends, so the whole id must consist of these characters: "item-1" matches and
 * "item 1" fails on its space. Sections, items and variants share it, in answers and input.
 */
const MenuId = Type.String({ minLength: 1, maxLength: MenuLimit.id, pattern: '^[A-Za-z0-9_-]+$' });
/**
 * The pattern is unanchored and asks for one non-blank character anywhere. A name of three spaces
 * meets `minLength` but fails here, while " Tea " passes with its spaces kept, as a schema does
 * not trim.
 */
const MenuName = Type.String({ minLength: 1, maxLength: MenuLimit.name, pattern: '\\S' });
const MenuDescription = Type.String({ maxLength: MenuLimit.description });
/**
 * Whole piastres keep prices out of floating-point rounding: EGP 45.50 is 4550, and 45.5 is
 * refused because it is not an integer.
 */
const Price = Type.Integer({
  minimum: MenuLimit.minPricePiastres,
  maximum: MenuLimit.maxPricePiastres,
  description: 'whole piastres; 100 piastres = EGP 1',
});
/**
 * Checks one number by itself; duplicates and gaps among the positions of a list pass the schema.
 */
const Position = Type.Integer({ minimum: 0, description: 'order within its list, from 0' });

/**
 * A variant carries its own price within the same limits as an item's; the schema sets no relation
 * between the two.
 */
export const MenuVariant = Type.Object({
  id: MenuId,
  name: MenuName,
  name_ar: Nullable(MenuName),
  price_piastres: Price,
});
export type MenuVariant = Static<typeof MenuVariant>;

/**
 * `price_piastres` is required even when the item has variants, and an item without variants has
 * an empty list, not a missing one.
 */
export const MenuItem = Type.Object({
  id: MenuId,
  name: MenuName,
  name_ar: Nullable(MenuName),
  description: Nullable(MenuDescription),
  description_ar: Nullable(MenuDescription),
  price_piastres: Price,
  picture_url: Nullable(
    Type.String({ maxLength: MenuLimit.pictureUrl, description: 'absolute URL' }),
  ),
  available: Type.Boolean({ description: 'false: shown, but cannot be ordered now' }),
  position: Position,
  variants: Type.Array(MenuVariant, { maxItems: MenuLimit.variantsPerItem }),
});
export type MenuItem = Static<typeof MenuItem>;

/**
 * `maxItems` bounds the list of one section. JSON Schema cannot add up lengths across sections, so
 * a sum over the whole menu has to be checked in code.
 */
export const MenuSection = Type.Object({
  id: MenuId,
  name: MenuName,
  name_ar: Nullable(MenuName),
  position: Position,
  items: Type.Array(MenuItem, { maxItems: MenuLimit.itemsPerMenu }),
});
export type MenuSection = Static<typeof MenuSection>;

/** A listing's menu; a listing without one has no sections. */
export const Menu = Type.Object({
  listing_id: Type.String(),
  currency: Type.Literal(MENU_CURRENCY),
  updated_at: Nullable(Type.String({ description: 'ISO-8601 UTC instant of the last replace' })),
  sections: Type.Array(MenuSection, { maxItems: MenuLimit.sections }),
});
/**
 * `updated_at` may be null, so a reader must not parse it unasked. `currency` admits the single
 * value `MENU_CURRENCY`, which is what the piastre amounts are in.
 */
export type Menu = Static<typeof Menu>;

// Input: the answer's shape with ids, positions and the optional members left out at will. An id
// carried over keeps the item (and the baskets that hold it); a new one is made for the others.
const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/**
 * `name_ar` reuses the answer's nullable member inside Optional, so it may be absent, null or a
 * non-blank name.
 */
export const MenuVariantInput = Type.Object(
  {
    id: Optional(MenuId),
    name: MenuName,
    name_ar: Optional(MenuVariant.properties.name_ar),
    price_piastres: Price,
  },
  { additionalProperties: false },
);

export const MenuItemInput = Type.Object(
  {
    id: Optional(MenuId),
    name: MenuName,
    name_ar: Optional(MenuItem.properties.name_ar),
    description: Optional(MenuItem.properties.description),
    description_ar: Optional(MenuItem.properties.description_ar),
    price_piastres: Price,
    picture_url: Optional(
      Nullable(
        Type.String({
          maxLength: MenuLimit.pictureUrl,
          pattern: '^(?:https://|/media/)\\S+$',
          description: 'a path served here (/media/…) or an https address',
        }),
      ),
    ),
    available: Optional(Type.Boolean({ default: true })),
    position: Optional(Position),
    variants: Optional(Type.Array(MenuVariantInput, { maxItems: MenuLimit.variantsPerItem })),
  },
  { additionalProperties: false },
);

/**
 * `items` is required, unlike an item's `variants`: a section without items must send an empty
 * list.
 */
export const MenuSectionInput = Type.Object(
  {
    id: Optional(MenuId),
    name: MenuName,
    name_ar: Optional(MenuSection.properties.name_ar),
    position: Optional(Position),
    items: Type.Array(MenuItemInput, { maxItems: MenuLimit.itemsPerMenu }),
  },
  { additionalProperties: false },
);

/** What replacing a listing's whole menu takes; no sections removes the menu. */
export const MenuInput = Type.Object(
  { sections: Type.Array(MenuSectionInput, { maxItems: MenuLimit.sections }) },
  { additionalProperties: false },
);
/**
 * `sections` is required, so an empty body `{}` does not match and cannot be taken for a wish to
 * remove the menu; that takes an explicit `{ "sections": [] }`.
 */
export type MenuInput = Static<typeof MenuInput>;

/** What the console learns from the service it is served by. */
export const ConsoleSettings = Type.Object({
  map_tiles: Nullable(
    Type.String({ description: 'tile address template with {z}, {x} and {y}; null: no map' }),
  ),
  map_attribution: Nullable(Type.String({ description: "the tile provider's credit" })),
});
/**
 * The two members are null independently of each other, so a template may come without a credit.
 */
export type ConsoleSettings = Static<typeof ConsoleSettings>;

/** A listing as operators see it: the directory's body with its import key and hidden flag. */
export const OperatorListing = Type.Object({
  ...Listing.properties,
  external_id: Nullable(Type.String()),
  hidden: Type.Boolean({ description: 'hidden listings are out of the feed, search and detail' }),
});
/**
 * Only the members of `Listing` are spread; options given to its `Type.Object` would not carry
 * over and would have to be repeated here.
 */
export type OperatorListing = Static<typeof OperatorListing>;

/** One reason `invalid_listing` gives, by field (codes in ListingProblemCode). */
export const ListingProblem = Type.Object({
  field: Type.String(),
  problem: Type.String({
    description:
      'missing, unknown_field, wrong_type, too_long, invalid, not_arabic_script, outside_greater_cairo, picture_host_not_allowed; for hours and menus also out_of_range, control_character, duplicate_id, id_of_another_listing, too_many_items, without_temporarily_closed',
  }),
});
/**
 * `problem` is an open string and its codes stand only in the description. A new code therefore
 * passes the schema, and the compiler does not point out readers that fail to handle it.
 */
export type ListingProblem = Static<typeof ListingProblem>;

/** Someone with access to the operator API. */
export const Operator = Type.Object({
  id: Type.String(),
  email: Type.String(),
  createdAt: Type.String({ description: 'ISO-8601 UTC instant' }),
});
export type Operator = Static<typeof Operator>;

/** One change of a listing: the changed members before and after. */
export const AuditEntry = Type.Object({
  seq: Type.Integer(),
  listingId: Type.String(),
  actor: Type.String({ description: "the operator's e-mail, or the command that made the change" }),
  action: Type.String({ description: 'create, update, hide, unhide, picture or import' }),
  before: Type.Record(Type.String(), Type.Unknown()),
  after: Type.Record(Type.String(), Type.Unknown()),
  at: Type.String({ description: 'ISO-8601 UTC instant' }),
  reason: Type.Optional(
    Type.String({ description: 'why an operator hid or showed the listing again' }),
  ),
});
/**
 * `before` and `after` are open maps because the members present differ from entry to entry; their
 * values are unknown and need narrowing before use.
 */
export type AuditEntry = Static<typeof AuditEntry>;

/** One problem of an imported row, for a reader to word in its own language. */
export const ImportProblem = Type.Object({
  code: Type.Unsafe<ImportProblemCode>({
    type: 'string',
    enum: [...IMPORT_PROBLEM_CODES],
    description:
      'one of IMPORT_PROBLEM_CODES; a reader meeting a code it does not know shows the text',
  }),
  field: Type.Optional(
    Type.String({ description: 'the column (a CSV file) or member (a JSON file) it concerns' }),
  ),
  member: Type.Optional(
    Type.String({
      description: 'inside hours or a menu, the path of the member at fault (hours/days/mon/0)',
    }),
  ),
  limit: Type.Optional(
    Type.Integer({
      description: 'the limit broken: characters, items or the cells of the header',
    }),
  ),
  value: Type.Optional(
    Type.Union([Type.String(), Type.Integer()], {
      description:
        'what the file gave: the cells of a row, the line the same external_id is first on, ' +
        'the listing named, the item ids of another listing',
    }),
  ),
  line: Type.Optional(
    Type.Integer({ description: "menus: the row at fault among the listing's rows" }),
  ),
});
/**
 * `Type.Unsafe` gives `code` the `ImportProblemCode` union as its type while the schema stays a
 * flat string enum; the spread copies the list, so the shared constant is not handed out. `value`
 * may be text or an integer, so check its type first. `line` counts within one listing's rows,
 * unlike the `line` of the refusal or warning around it.
 */
export type ImportProblem = Static<typeof ImportProblem>;

/**
 * Texts and codes are paired by index, so both lists must be built in the same order; the schema
 * cannot check that their lengths agree.
 */
const ImportProblems = Type.Array(ImportProblem, {
  description:
    'the same problems as the texts beside them, one for one, as codes; reports kept from ' +
    'before codes were given have only the texts',
});

/** A refused row: by line, why, in English and as codes. */
export const ImportRefusal = Type.Object({
  line: Type.Integer(),
  reasons: Type.Array(Type.String(), {
    description: 'in English, as the command line prints them',
  }),
  problems: Type.Optional(ImportProblems),
});
/**
 * `problems` may be absent, so a reader falls back on `reasons`, which is required.
 */
export type ImportRefusal = Static<typeof ImportRefusal>;

/** What an import did, or would do on a dry run. */
export const ImportReport = Type.Object({
  added: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Array(ImportRefusal),
  applied: Type.Boolean({
    description: 'false for a dry run, a file with refused rows (without skipInvalid) or no change',
  }),
  dryRun: Type.Boolean(),
  changes: Type.Record(Type.String(), Type.Integer(), {
    description: 'for each member, how many known listings it changed in ("hidden" included)',
  }),
  warnings: Type.Array(
    Type.Object({
      line: Type.Integer(),
      warnings: Type.Array(Type.String(), { description: 'in English' }),
      problems: Type.Optional(ImportProblems),
    }),
    {
      description: 'rows taken as they are but worth a look, such as a landline as WhatsApp number',
    },
  ),
  rows: Type.Array(
    Type.Object({
      line: Type.Integer(),
      external_id: Type.String(),
      name: Type.String(),
      outcome: Type.Union([Type.Literal('added'), Type.Literal('changed')]),
      members: Type.Array(Type.String(), { description: 'what a changed row changes' }),
    }),
    {
      description:
        'the rows that add or change a listing, in file order, the first ImportLimit.rowsListed of them',
    },
  ),
});
/**
 * `applied` false with `dryRun` false means refused rows or nothing to change. `rows` is cut off
 * at a limit, so take counts from `added` and `updated`, not from its length. `changes` counts by
 * member: a listing whose name and phone both change adds one to each, so the sum can exceed
 * `updated`.
 */
export type ImportReport = Static<typeof ImportReport>;

/** An import run after its request was answered: how far it is, and its report once done. */
export const ImportJob = Type.Object({
  id: Type.String(),
  state: Type.Union([
    Type.Literal('queued'),
    Type.Literal('running'),
    Type.Literal('done'),
    Type.Literal('failed'),
  ]),
  phase: Type.Union([Type.Literal('checking'), Type.Literal('applying'), Type.Null()], {
    description: 'checking reads the whole file and writes nothing; applying writes it',
  }),
  dryRun: Type.Boolean(),
  rowsDone: Type.Integer({ description: 'rows read while checking, rows written while applying' }),
  rowsTotal: Nullable(Type.Integer({ description: 'rows to write, known once checking is done' })),
  added: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Array(ImportRefusal),
  result: Nullable(ImportReport),
  error: Nullable(
    Type.String({
      description:
        'why a failed job failed: import_file_unreadable, import_failed (the rows written so far ' +
        'stay, a whole batch at a time; the same file again completes it) or import_interrupted',
    }),
  ),
  createdAt: Type.String({ description: 'ISO-8601 UTC instant' }),
  finishedAt: Nullable(Type.String({ description: 'ISO-8601 UTC instant' })),
});
/**
 * `rowsDone` changes meaning with `phase`, so it can fall when checking gives way to applying.
 * `rowsTotal` is null until checking is done, so work out a share only after that: 150 of 300 is
 * half written. The schema does not tie `result` and `error` to `state`; a reader checks each for
 * null.
 */
export type ImportJob = Static<typeof ImportJob>;
/**
 * Claims and listing changes share these states, so a state added here appears in both and in the
 * operator views built on them.
 */
export const ClaimStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('refused'),
]);
export type ClaimStatus = Static<typeof ClaimStatus>;

/** A person's request to keep a listing, as they see it. */
export const Claim = Type.Object({
  id: Type.String(),
  listing_id: Type.String(),
  listing_name: Type.String(),
  listing_name_ar: Nullable(Type.String()),
  status: ClaimStatus,
  role: Type.String(),
  phone: Type.String(),
  note: Type.String(),
  refusal_reason: Nullable(Type.String()),
  code_channel: Nullable(
    Type.String({ description: '"whatsapp" or "sms"; null when no code went out' }),
  ),
  code_sent_to: Nullable(
    Type.String({ description: "the listing's number, all but its last digits hidden" }),
  ),
  code_expires_at: Nullable(Type.String({ description: 'ISO-8601 UTC instant' })),
  code_tries_left: Type.Integer(),
  created_at: Type.String(),
  decided_at: Nullable(Type.String()),
});
/**
 * `code_tries_left` is a number even when no code went out, so look at `code_channel` to learn
 * whether there is a code to enter.
 */
export type Claim = Static<typeof Claim>;

/** A claim as an operator reviews it: who asked, and who decided. */
export const OperatorClaim = Type.Object({
  ...Claim.properties,
  consumer_id: Type.String(),
  consumer_email: Type.String(),
  decided_by: Nullable(Type.String({ description: '"code", or the operator\'s e-mail' })),
});
/**
 * `decided_by` can hold the word "code" instead of an e-mail, so it must not be used as an
 * operator's address without a check.
 */
export type OperatorClaim = Static<typeof OperatorClaim>;

/** A person's report that something about a listing is wrong, kept for operators. */
export const ProblemReport = Type.Object({
  id: Type.String(),
  listing_id: Type.String(),
  reason: Type.String({ description: ProblemReportLimit.reasons.join(', ') }),
  note: Type.String(),
  created_at: Type.String({ description: 'ISO-8601 UTC instant' }),
});
/**
 * The list of reasons from the rules appears only in the description; the schema itself accepts
 * any string as `reason`.
 */
export type ProblemReport = Static<typeof ProblemReport>;

/** Listing members an owner may only ask for; an operator applies them. */
export const PENDING_MEMBERS = [
  'name',
  'name_ar',
  'whatsapp',
  'phone',
  'lat',
  'lng',
  'address',
  'area',
] as const;

/** An identity change an owner asked for. */
export const ListingChange = Type.Object({
  id: Type.String(),
  listing_id: Type.String(),
  listing_name: Type.String(),
  status: ClaimStatus,
  changes: Type.Record(Type.String(), Type.Unknown(), {
    description: 'the listing members asked for, with their new values',
  }),
  refusal_reason: Nullable(Type.String()),
  created_at: Type.String(),
  decided_at: Nullable(Type.String()),
});
/**
 * `changes` accepts any member name: the schema does not hold its keys to `PENDING_MEMBERS`, so
 * that limit has to be applied in code.
 */
export type ListingChange = Static<typeof ListingChange>;

/**
 * `changes` and `current` are read side by side by key: `changes.phone` is the number asked for
 * and `current.phone` the one the listing has now, which may have changed since the request was
 * made.
 */
export const OperatorListingChange = Type.Object({
  ...ListingChange.properties,
  current: Type.Record(Type.String(), Type.Unknown(), {
    description: "the listing's present values of the members asked for",
  }),
  consumer_id: Type.String(),
  consumer_email: Type.String(),
  decided_by: Nullable(Type.String()),
});
export type OperatorListingChange = Static<typeof OperatorListingChange>;

/** A listing its owner keeps, with the changes still waiting for an operator. */
export const OwnedListing = Type.Object({
  ...Listing.properties,
  hidden: Type.Boolean(),
  pending_changes: Type.Array(ListingChange),
  decided_changes: Type.Array(ListingChange, {
    description: 'changes decided in the last 30 days, the latest decision first, at most 5',
  }),
});
/**
 * The age and count limits of `decided_changes` are stated in its description but not enforced by
 * the schema. Both lists hold the same type, so `status` tells an approved change from a refused
 * one.
 */
export type OwnedListing = Static<typeof OwnedListing>;

/**
 * `added_by` has two forms in one string: the prefix "claim:" marks an owner who came through a
 * claim, with the claim's id after it.
 */
export const ListingOwner = Type.Object({
  consumer_id: Type.String(),
  email: Type.String(),
  name: Nullable(Type.String()),
  added_by: Type.String({ description: '"claim:<id>" or the operator\'s e-mail' }),
  created_at: Type.String(),
});
export type ListingOwner = Static<typeof ListingOwner>;
