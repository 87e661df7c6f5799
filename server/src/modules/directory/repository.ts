import { randomUUID } from 'node:crypto';

import { type Insertable, type Kysely, sql, type Transaction } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import { createFeedReader, lockFeed } from '../../db/feed-positions.ts';
import { precompiled } from '../../db/precompiled.ts';
import type {
  AuditEntryTable,
  Database,
  ListingRow,
  ListingTable,
  NewListing,
} from '../../db/schema.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';
import type { StoredSection } from './menu-input.ts';
import {
  itemIdsOfOthers,
  readStoredMenu,
  readStoredMenus,
  type StoredMenu,
  storeMenus,
  syncOpenRanges,
} from './menu-store.ts';
import { createPostgresSearch } from './postgres-search.ts';
import { createRankedSearch } from './ranked-search.ts';
import type { SearchListings } from './search-conditions.ts';
import { createSearchGate, type SearchGateOptions } from './search-gate.ts';
import { SEARCH_COUNT_AHEAD } from './search-tiers.ts';

export interface ListingsSlice {
  rows: ListingRow[];
  total: number;
}

/** The columns an operator, the seed or an import may set. */
export type ListingColumns = Omit<ListingTable, 'id' | 'position' | 'created_at'>;

/** Who made a change, and when; every operator or import change carries one. */
export interface ChangeAuthor {
  actor: string;
  at: Date;
}

export interface AuditEntry {
  seq: number;
  listingId: string;
  actor: string;
  action: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  at: string;
  /** Why an operator hid or showed the listing again, when they said. */
  reason?: string;
}

/**
 * The one way to change the directory, inside one transaction. Each change writes its audit entry
 * in the same transaction, so a change and its record are kept or lost together.
 */
export interface DirectoryWrite {
  findById(id: string): Promise<ListingRow | undefined>;
  findByExternalIds(externalIds: readonly string[]): Promise<ListingRow[]>;
  /** Adds listings after the last one; a listing without an id gets a new one. */
  add(
    listings: readonly (ListingColumns & { id?: string })[],
    author: ChangeAuthor,
  ): Promise<ListingRow[]>;
  /** Sets the columns that differ from `before`; nothing is written when none does. */
  change(
    before: ListingRow,
    columns: Partial<ListingColumns>,
    author: ChangeAuthor & { action: string; reason?: string },
  ): Promise<ListingRow>;
  /**
   * Replaces a listing's whole menu (no sections removes it), audited as `menu`. Fails with
   * MenuIdsTakenError when an item id given belongs to another listing's menu.
   */
  replaceMenu(
    listing: ListingRow,
    sections: StoredSection[],
    author: ChangeAuthor,
  ): Promise<StoredMenu | undefined>;
  menuOf(listingId: string): Promise<StoredMenu | undefined>;
}

/** Item ids that another listing's menu holds; ids are never shared between listings. */
export class MenuIdsTakenError extends Error {
  constructor(readonly ids: string[]) {
    super('menu item ids belong to another listing');
  }
}

export interface DirectoryRepository {
  /** The visible directory, in feed order. */
  listPage(offset: number, limit: number): Promise<ListingsSlice>;
  /** A visible listing. */
  findById(id: string): Promise<ListingRow | undefined>;
  /** A listing whether hidden or not, for operators. */
  findAnyById(id: string): Promise<ListingRow | undefined>;
  count(): Promise<number>;
  /** Every listing, hidden ones too. */
  countAll(): Promise<number>;
  /** Listings, hidden ones too, with these import keys, read outside any write. */
  findByExternalIds(externalIds: readonly string[]): Promise<ListingRow[]>;
  /** Visible listings matching a folded query, best first, with the number of all matches. */
  search: SearchListings;
  /** Adds listings, skipping ids already present, without audit entries (the demo seed). */
  insertListings(listings: readonly NewListing[]): Promise<void>;
  /** Sets menus of listings, without audit entries (the demo seed); unknown ids are skipped. */
  insertMenus(
    menus: readonly { listingId: string; sections: StoredSection[] }[],
    at: Date,
  ): Promise<void>;
  /** A visible listing's menu: undefined when there is no such listing, null without a menu. */
  findMenu(listingId: string): Promise<StoredMenu | null | undefined>;
  /** The menus of these listings, hidden ones too, by listing id (exports). */
  menusOf(listingIds: readonly string[]): Promise<Map<string, StoredMenu>>;
  /** Runs `work` in one transaction; on success the change counter moves and listeners hear. */
  write<T>(work: (write: DirectoryWrite) => Promise<T>): Promise<T>;
  /** Every listing, hidden ones too, in feed order, a batch at a time. */
  everyListing(batchSize: number): AsyncGenerator<ListingRow[]>;
  auditTrail(listingId: string): Promise<AuditEntry[]>;
  /** Whether any listing, hidden or not, shows the picture at `url`. */
  isPictureInUse(url: string): Promise<boolean>;
  /** The change counter: grows with every committed directory write of any process. */
  version(): Promise<number>;
  /** Listeners hear after every local write and whenever `checkForOutsideChanges` finds one. */
  onChange(listener: () => void): () => void;
  /** True (and listeners told) when another process wrote since the last look. */
  checkForOutsideChanges(): Promise<boolean>;
}

// Stays under SQLite's and PostgreSQL's bound-parameter limits with 19 columns a row.
const INSERT_BATCH_SIZE = 500;

const AUDIT_BATCH_SIZE = 2000;
/** Kept by the service itself, not by whoever changes a listing. */
const NOT_AUDITED = new Set(['id', 'position', 'created_at']);

/** Values as an operator reads them in the audit trail: lists and ratings decoded, hidden a flag. */
const JSON_COLUMNS = new Set(['cuisines', 'rating_json', 'hours']);

function auditValue(column: string, value: unknown): unknown {
  if (column === 'hidden_at') return value !== null;
  if (JSON_COLUMNS.has(column) && typeof value === 'string') {
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return value;
    }
  }
  return value;
}

/**
 * Compares by meaning: JSON columns by their value, texts as the input reader would write them
 * (trimmed, NFC), so a listing stored with padding is not rewritten by an import of itself.
 */
function sameValue(column: string, stored: unknown, next: unknown): boolean {
  if (stored === next) return true;
  if (typeof stored !== 'string' || typeof next !== 'string') return false;
  if (!JSON_COLUMNS.has(column)) {
    return stored.normalize('NFC').trim() === next;
  }
  return JSON.stringify(auditValue(column, stored)) === JSON.stringify(auditValue(column, next));
}

/** The columns `columns` would change in `before`, in the stored row's order. */
export function changedColumns(
  before: ListingRow,
  columns: Partial<ListingColumns>,
): (keyof ListingColumns)[] {
  return (Object.keys(before) as (keyof ListingRow)[]).filter(
    (column): column is keyof ListingColumns =>
      column in columns &&
      columns[column as keyof ListingColumns] !== undefined &&
      !sameValue(column, before[column], columns[column as keyof ListingColumns]),
  );
}

function auditName(column: string): string {
  return column === 'hidden_at' ? 'hidden' : column;
}

function readObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export interface DirectoryOptions {
  /** Search totals kept between directory changes (SQLite); 0 counts every search afresh. */
  keptSearchTotals: number;
  /** Matches a search counts past its page before its total is a bound (see `countBound`). */
  searchCountAhead: number;
  /** Searches read at once and searches allowed to wait, past which one answers busy. */
  searchGate: SearchGateOptions;
}

export function createDirectoryRepository(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  { keptSearchTotals, searchCountAhead, searchGate }: DirectoryOptions = {
    keptSearchTotals: 10_000,
    searchCountAhead: SEARCH_COUNT_AHEAD,
    searchGate: { concurrent: 4, queued: 64 },
  },
): DirectoryRepository {
  const listeners = new Set<() => void>();
  let seenVersion: number | undefined;
  const feed = createFeedReader<ListingRow>(db, dialect, LISTING_COLUMNS);
  const visibleListingQuery = precompiled(
    db,
    sql<ListingRow>`
      select ${LISTING_COLUMNS} from listings as l
      where l.id = ${''} and l.hidden_at is null`,
  );

  function tellListeners(): void {
    for (const listener of listeners) listener();
  }

  async function readVersion(target: Kysely<Database>): Promise<number> {
    const row = await target
      .selectFrom('directory_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  /**
   * `skipExisting` passes over listings already there (a seed started again); otherwise a taken
   * id or external id fails the whole write, so nothing is reported as stored that was not.
   */
  async function insertRows(
    trx: Transaction<Database>,
    rows: readonly NewListing[],
    { skipExisting }: { skipExisting: boolean },
  ) {
    for (let start = 0; start < rows.length; start += INSERT_BATCH_SIZE) {
      const insert = trx
        .insertInto('listings')
        .values(
          rows
            .slice(start, start + INSERT_BATCH_SIZE)
            .map((row) => ({ external_id: row.id, hidden_at: null, ...row })),
        );
      await (
        skipExisting ? insert.onConflict((conflict) => conflict.doNothing()) : insert
      ).execute();
    }
    // From the stored rows: an id already present kept its own hours.
    const stored = await trx
      .selectFrom('listings')
      .select(['id', 'hours'])
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
    await syncOpenRanges(trx, dialect, stored, true);
  }

  async function writeAudit(trx: Transaction<Database>, entries: Insertable<AuditEntryTable>[]) {
    for (let start = 0; start < entries.length; start += AUDIT_BATCH_SIZE) {
      await trx
        .insertInto('audit_entries')
        .values(entries.slice(start, start + AUDIT_BATCH_SIZE))
        .execute();
    }
  }

  function openWrite(trx: Transaction<Database>): DirectoryWrite {
    let nextPosition: number | undefined;

    return {
      findById: (id) =>
        trx.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst(),

      async findByExternalIds(externalIds) {
        if (externalIds.length === 0) return [];
        return trx
          .selectFrom('listings')
          .selectAll()
          .where('external_id', 'in', [...externalIds])
          .execute();
      },

      async add(listings, { actor, at }) {
        if (listings.length === 0) return [];
        if (nextPosition === undefined) {
          const top = await trx
            .selectFrom('listings')
            .select((eb) => eb.fn.max('position').as('top'))
            .executeTakeFirst();
          nextPosition = top?.top === null || top?.top === undefined ? 0 : Number(top.top) + 1;
        }
        const createdAt = at.toISOString();
        const rows: ListingRow[] = listings.map((listing) => {
          const id = listing.id ?? randomUUID();
          const position = nextPosition ?? 0;
          nextPosition = position + 1;
          return {
            ...listing,
            id,
            external_id: listing.external_id ?? id,
            position,
            created_at: createdAt,
          };
        });
        await insertRows(trx, rows, { skipExisting: false });
        await writeAudit(
          trx,
          rows.map((row) => {
            const after: Record<string, unknown> = {};
            for (const [column, value] of Object.entries(row)) {
              if (!NOT_AUDITED.has(column)) {
                after[auditName(column)] = auditValue(column, value);
              }
            }
            return {
              listing_id: row.id,
              actor,
              action: 'create',
              before_json: '{}',
              after_json: JSON.stringify(after),
              created_at: createdAt,
            };
          }),
        );
        return rows;
      },

      async change(before, columns, { actor, at, action, reason }) {
        const changed: Partial<ListingColumns> = {};
        const beforeValues: Record<string, unknown> = {};
        const afterValues: Record<string, unknown> = {};
        for (const [column, value] of Object.entries(columns) as [keyof ListingColumns, never][]) {
          if (value === undefined || sameValue(column, before[column], value)) continue;
          changed[column] = value;
          beforeValues[auditName(column)] = auditValue(column, before[column]);
          afterValues[auditName(column)] = auditValue(column, value);
        }
        if (Object.keys(changed).length === 0) return before;
        await trx.updateTable('listings').set(changed).where('id', '=', before.id).execute();
        if (changed.hours !== undefined) {
          await syncOpenRanges(trx, dialect, [{ id: before.id, hours: changed.hours }], true);
        }
        await writeAudit(trx, [
          {
            listing_id: before.id,
            actor,
            action,
            before_json: JSON.stringify(beforeValues),
            after_json: JSON.stringify(afterValues),
            created_at: at.toISOString(),
            reason: reason ?? null,
          },
        ]);
        return { ...before, ...changed };
      },

      menuOf: (listingId) => readStoredMenu(trx, listingId),

      async replaceMenu(listing, sections, { actor, at }) {
        const itemIds = sections.flatMap((section) => section.items.map((item) => item.id));
        const taken = await itemIdsOfOthers(trx, listing.id, itemIds);
        if (taken.length > 0) throw new MenuIdsTakenError(taken);
        const previous = await readStoredMenu(trx, listing.id);
        if (previous === undefined && sections.length === 0) return undefined;
        await storeMenus(trx, dialect, [{ listing, sections }], at, true);
        await writeAudit(trx, [
          {
            listing_id: listing.id,
            actor,
            action: 'menu',
            before_json: JSON.stringify({ menu: previous?.sections ?? null }),
            after_json: JSON.stringify({ menu: sections.length === 0 ? null : sections }),
            created_at: at.toISOString(),
          },
        ]);
        return sections.length === 0 ? undefined : { updatedAt: at.toISOString(), sections };
      },
    };
  }

  /**
   * Every directory write runs here: one writer at a time, the change counter moved, listeners
   * told. The feed's counts follow the listings by their triggers.
   */
  async function transact<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const { result, version } = await db.transaction().execute(async (trx) => {
      await lockFeed(trx, dialect);
      const outcome = await work(trx);
      await trx
        .updateTable('directory_state')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .execute();
      return { result: outcome, version: await readVersion(trx) };
    });
    seenVersion = version;
    tellListeners();
    return result;
  }

  return {
    listPage: (offset, limit) => feed.page(offset, limit),

    async findById(id) {
      return (await visibleListingQuery(id)).rows[0];
    },

    async findAnyById(id) {
      return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
    },

    count: () => feed.total(),

    async findByExternalIds(externalIds) {
      if (externalIds.length === 0) return [];
      return db
        .selectFrom('listings')
        .selectAll()
        .where('external_id', 'in', [...externalIds])
        .execute();
    },

    async countAll() {
      const row = await db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll().as('total'))
        .executeTakeFirst();
      return Number(row?.total ?? 0);
    },

    search: (dialect === 'sqlite' ? createRankedSearch : createPostgresSearch)(db, {
      keptTotals: keptSearchTotals,
      countAhead: searchCountAhead,
      gate: createSearchGate(searchGate),
    }),

    async insertListings(listings) {
      if (listings.length === 0) return;
      await transact((trx) => insertRows(trx, listings, { skipExisting: true }));
    },

    async insertMenus(menus, at) {
      if (menus.length === 0) return;
      await transact(async (trx) => {
        const listings = await trx
          .selectFrom('listings')
          .select(['id', 'position'])
          .where(
            'id',
            'in',
            menus.map((menu) => menu.listingId),
          )
          .execute();
        const byId = new Map(listings.map((row) => [row.id, row]));
        const known = menus.flatMap((menu) => {
          const listing = byId.get(menu.listingId);
          return listing === undefined ? [] : [{ listing, sections: menu.sections }];
        });
        await storeMenus(trx, dialect, known, at, true);
      });
    },

    menusOf: (listingIds) => readStoredMenus(db, listingIds),

    async findMenu(listingId) {
      if ((await visibleListingQuery(listingId)).rows[0] === undefined) return undefined;
      return (await readStoredMenu(db, listingId)) ?? null;
    },

    write: (work) => transact((trx) => work(openWrite(trx))),

    async *everyListing(batchSize) {
      let after = -1;
      for (;;) {
        const rows = await db
          .selectFrom('listings')
          .selectAll()
          .where('position', '>', after)
          .orderBy('position')
          .limit(batchSize)
          .execute();
        if (rows.length === 0) return;
        yield rows;
        after = rows[rows.length - 1]?.position ?? after;
      }
    },

    async isPictureInUse(url) {
      const found = await db
        .selectFrom('listings')
        .select('id')
        .where((row) =>
          row.or([
            row('logo_url', '=', url),
            row('hero_image_url', '=', url),
            row('cover_image_url', '=', url),
          ]),
        )
        .limit(1)
        .executeTakeFirst();
      return found !== undefined;
    },

    async auditTrail(listingId) {
      const rows = await db
        .selectFrom('audit_entries')
        .selectAll()
        .where('listing_id', '=', listingId)
        .orderBy('seq')
        .execute();
      return rows.map((row) => ({
        seq: Number(row.seq),
        listingId: row.listing_id,
        actor: row.actor,
        action: row.action,
        before: readObject(row.before_json),
        after: readObject(row.after_json),
        at: row.created_at,
        ...(row.reason === null ? {} : { reason: row.reason }),
      }));
    },

    version: () => readVersion(db),

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async checkForOutsideChanges() {
      const current = await readVersion(db);
      const changed = seenVersion !== undefined && current !== seenVersion;
      seenVersion = current;
      if (changed) tellListeners();
      return changed;
    },
  };
}
