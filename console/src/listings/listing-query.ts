/*
 * Translates the listings table's state between the page's address, a typed query and the
 * service's parameters. Reading tolerates unknown values, and writing leaves out defaults, so the
 * defaults used in both directions must agree.
 */
import { MAX_SEARCH_QUERY_LENGTH } from '@sefravin/contract/rules';

/** Columns the service sorts the directory by. */
export const SORTABLE = ['position', 'name', 'area', 'business_type'] as const;
/**
 * Derived from the list, so a new sortable column is added in one place.
 */
export type SortColumn = (typeof SORTABLE)[number];

export const PAGE_SIZES = [25, 50, 100] as const;
export const RECENT_DAYS = 7;

/**
 * undefined means no filter, which differs from 'no'.
 */
export type YesNo = 'yes' | 'no' | undefined;

/** What the listings table shows, as kept in the page's address (so back and reload keep it). */
export interface ListingQuery {
  q: string;
  hidden: YesNo;
  businessType: string;
  area: string;
  whatsapp: YesNo;
  recent: boolean;
  sort: SortColumn;
  descending: boolean;
  /**
   * Counts from 0.
   */
  page: number;
  pageSize: number;
}

const yesNo = (value: string | null): YesNo =>
  value === 'yes' || value === 'no' ? value : undefined;

/**
 * Takes whole numbers from 0 to max; -2, 1.5 and words give the fallback. The null check matters
 * because Number(null) is 0 and would pass as a real value.
 */
function wholeNumber(value: string | null, fallback: number, max: number): number {
  const number = Number(value);
  return value !== null && Number.isInteger(number) && number >= 0 && number <= max
    ? number
    : fallback;
}

/** Reads the address forgivingly: anything it does not understand is the default. */
export function readListingQuery(params: URLSearchParams): ListingQuery {
  const sort = params.get('sort');
  // A missing size becomes 0 and 1000 stays 1000; neither is in PAGE_SIZES, so both end as 50.
  const size = Number(params.get('size'));
  return {
    q: (params.get('q') ?? '').slice(0, MAX_SEARCH_QUERY_LENGTH),
    hidden: yesNo(params.get('hidden')),
    businessType: params.get('type') ?? '',
    area: params.get('area') ?? '',
    whatsapp: yesNo(params.get('whatsapp')),
    recent: params.get('recent') === 'yes',
    sort: SORTABLE.find((column) => column === sort) ?? 'position',
    descending: params.get('dir') === 'desc',
    page: wholeNumber(params.get('page'), 0, 10_000_000),
    pageSize: PAGE_SIZES.find((choice) => choice === size) ?? 50,
  };
}

/** The address of a query: defaults are left out, so a plain table has a plain address. */
export function listingQueryParams(query: ListingQuery): URLSearchParams {
  const params = new URLSearchParams();
  if (query.q !== '') params.set('q', query.q);
  if (query.hidden !== undefined) params.set('hidden', query.hidden);
  if (query.businessType !== '') params.set('type', query.businessType);
  if (query.area !== '') params.set('area', query.area);
  if (query.whatsapp !== undefined) params.set('whatsapp', query.whatsapp);
  if (query.recent) params.set('recent', 'yes');
  if (query.sort !== 'position') params.set('sort', query.sort);
  if (query.descending) params.set('dir', 'desc');
  if (query.page !== 0) params.set('page', String(query.page));
  // This 50 must match the fallback in readListingQuery, or a left-out size would be read back as
  // another one.
  if (query.pageSize !== 50) params.set('size', String(query.pageSize));
  return params;
}

/** The operator API's query for a table query. */
export function browseParameters(query: ListingQuery): Record<string, string | number | boolean> {
  // Page 3 with 100 rows a page asks for offset 300.
  const parameters: Record<string, string | number | boolean> = {
    sort: query.sort,
    direction: query.descending ? 'desc' : 'asc',
    limit: query.pageSize,
    offset: query.page * query.pageSize,
  };
  // Trimmed only here, so the address keeps the text as typed; spaces alone send no filter.
  if (query.q.trim() !== '') parameters.q = query.q.trim();
  // 'no' is sent as false, while undefined sends nothing.
  if (query.hidden !== undefined) parameters.hidden = query.hidden === 'yes';
  if (query.businessType.trim() !== '') parameters.business_type = query.businessType.trim();
  if (query.area.trim() !== '') parameters.area = query.area.trim();
  if (query.whatsapp !== undefined) parameters.has_whatsapp = query.whatsapp === 'yes';
  if (query.recent) parameters.changed_within_days = RECENT_DAYS;
  return parameters;
}
