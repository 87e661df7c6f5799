/*
 * Shows the operator's directory as a filtered, sorted and paged table whose state lives in the
 * page's address. The address is read into a query, the query drives the request, and the filter
 * form, sort headers and pager write a new address instead of keeping state of their own.
 * Filtering, sorting and paging are done by the service, so the table holds just the rows of one
 * page. The one piece of local state is the listing picked for hiding or bringing back, which
 * opens the dialog.
 */
import type { OperatorListing } from '@sefravin/contract';
import {
  KNOWN_BUSINESS_TYPES,
  ListingLimit,
  MAX_SEARCH_QUERY_LENGTH,
} from '@sefravin/contract/rules';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  createColumnHelper,
  type PaginationState,
  rowPaginationFeature,
  rowSortingFeature,
  type SortingState,
  tableFeatures,
  type Updater,
  useTable,
} from '@tanstack/react-table';
import { useId, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Link, useSearchParams } from 'react-router';

import { errorMessage } from '../api/error-message';
import { browseListings } from '../api/operator-api';
import { HideDialog } from './HideDialog';
import {
  browseParameters,
  type ListingQuery,
  listingQueryParams,
  PAGE_SIZES,
  readListingQuery,
  RECENT_DAYS,
  SORTABLE,
  type SortColumn,
  type YesNo,
} from './listing-query';

/**
 * Just paging and sorting are registered; a table feature used below has to be listed here as
 * well.
 */
const features = tableFeatures({ rowPaginationFeature, rowSortingFeature });
const column = createColumnHelper<typeof features, OperatorListing>();
/**
 * One shared array, so the table gets the same data reference on each render while nothing is
 * loaded. A fresh [] would look like new data every time.
 */
const NO_ROWS: OperatorListing[] = [];

/**
 * The form's own shape: a select can hold only strings, so '' stands for "any" where the query has
 * undefined.
 */
interface FilterValues {
  q: string;
  hidden: string;
  businessType: string;
  area: string;
  whatsapp: string;
  recent: boolean;
}

/**
 * Turns a select's value back into the query's form: 'yes' and 'no' pass through, and '' becomes
 * undefined, which means no filter.
 */
const readYesNo = (value: string): YesNo => (value === 'yes' || value === 'no' ? value : undefined);
/**
 * The table hands its change handlers either a new value or a function from the old value to the
 * new one; this settles both into a value.
 */
const apply = <T,>(updater: Updater<T>, old: T): T =>
  typeof updater === 'function' ? (updater as (old: T) => T)(old) : updater;

export function ListingsPage() {
  const { t, i18n } = useTranslation();
  const id = useId();
  const [params, setParams] = useSearchParams();
  // Read afresh on each render, so back, forward and reload need no code of their own.
  const query = readListingQuery(params);
  // Holds the row as it was when its button was pressed; undefined keeps the dialog closed.
  const [acting, setActing] = useState<OperatorListing>();
  const numbers = new Intl.NumberFormat(i18n.language);

  // Replaces the whole set of parameters, so callers spread the current query and override what
  // changes. Anything left out of the object would be lost from the address.
  const show = (next: ListingQuery) => setParams(listingQueryParams(next));
  // The key holds the service's parameters rather than the raw address, so texts that differ only
  // in outer spaces share one cache entry. Its first part, 'listings', is what the hide dialog
  // invalidates. Rows of the previous query stay on screen while the next ones load.
  const page = useQuery({
    queryKey: ['listings', browseParameters(query)],
    // The signal lets a request be cancelled once its query is no longer wanted.
    queryFn: ({ signal }) => browseListings(browseParameters(query), signal),
    placeholderData: keepPreviousData,
  });

  // Passing values, not defaultValues, makes the inputs follow the address: going back to an
  // earlier search also puts its words back into the form.
  const { register, handleSubmit } = useForm<FilterValues>({
    values: {
      q: query.q,
      hidden: query.hidden ?? '',
      businessType: query.businessType,
      area: query.area,
      whatsapp: query.whatsapp ?? '',
      recent: query.recent,
    },
  });
  // Sends all the fields together, so changing a select also applies text typed but not yet sent.
  // Sort and page size survive through the spread. The page returns to 0, because page 4 of the
  // old result may not exist in the new one.
  const filter = handleSubmit((values) =>
    show({
      ...query,
      q: values.q,
      hidden: readYesNo(values.hidden),
      businessType: values.businessType,
      area: values.area,
      whatsapp: readYesNo(values.whatsapp),
      recent: values.recent,
      page: 0,
    }),
  );
  // Choices apply at once; texts when the form is sent (Enter or the button).
  const applyNow = { onChange: () => void filter() };

  // Built during render, so headers and cells follow a change of language. The ids of the sortable
  // columns must match names in SORTABLE, since they go into the address as they are.
  const columns = column.columns([
    column.accessor('name', {
      header: () => t('listings.columns.name'),
      cell: (info) => {
        // The name links to the listing's own page, with the id encoded because it becomes a path
        // segment. The Arabic name appears below only when there is one, marked with its language
        // and direction so that it reads properly on an English page.
        const listing = info.row.original;
        return (
          <>
            <Link
              to={`/listings/${encodeURIComponent(listing.id)}`}
              data-testid={`listings.row.${listing.id}.open`}
            >
              {listing.name}
            </Link>
            {listing.name_ar !== null && (
              <div lang="ar" dir="rtl" className="muted">
                {listing.name_ar}
              </div>
            )}
          </>
        );
      },
    }),
    column.accessor('business_type', {
      header: () => t('listings.columns.businessType'),
      // A null type shows a dash, so the cell is not blank.
      cell: (info) => info.getValue() ?? '—',
    }),
    column.accessor('area', {
      header: () => t('listings.columns.area'),
      cell: (info) => info.getValue() ?? '—',
    }),
    column.accessor('whatsapp', {
      // Not in SORTABLE, so sorting is off and the header is plain text instead of a button.
      header: () => t('listings.columns.whatsapp'),
      enableSorting: false,
      cell: (info) => {
        const value = info.getValue();
        // Forced left to right, so the number keeps its order of digits and signs on an Arabic
        // page.
        return value === null ? t('listings.none') : <span dir="ltr">{value}</span>;
      },
    }),
    column.accessor('hidden', {
      // The service does not sort by this either; the status filter does the narrowing instead.
      header: () => t('listings.columns.status'),
      enableSorting: false,
      cell: (info) =>
        info.getValue() ? (
          <span className="badge hidden-badge">{t('listings.status.hidden')}</span>
        ) : (
          t('listings.status.visible')
        ),
    }),
    column.display({
      id: 'actions',
      header: () => t('listings.columns.actions'),
      // The button only picks the listing. The change itself waits for a reason in the dialog, and
      // both the label and the test id follow the row's current state.
      cell: (info) => {
        const listing = info.row.original;
        return (
          <button
            type="button"
            className="button"
            data-testid={`listings.row.${listing.id}.${listing.hidden ? 'unhide' : 'hide'}`}
            aria-label={
              listing.hidden
                ? t('listings.unhide.label', { name: listing.name })
                : t('listings.hide.label', { name: listing.name })
            }
            onClick={() => setActing(listing)}
          >
            {listing.hidden ? t('listings.unhide.action') : t('listings.hide.action')}
          </button>
        );
      },
    }),
  ]);

  // Pages count from 0 here and in the address; only the pager's text adds 1.
  const pagination: PaginationState = { pageIndex: query.page, pageSize: query.pageSize };
  // 'position' is the feed order and has no column, so it is given to the table as no sorting at
  // all, and no header shows an arrow.
  const sorting: SortingState =
    query.sort === 'position' ? [] : [{ id: query.sort, desc: query.descending }];
  // The manual flags tell the table that its data is already one sorted page, so it neither slices
  // nor reorders it. It then needs the service's total as rowCount to work out the number of
  // pages. Its state comes wholly from the address, so a click takes effect only through the
  // change handlers below.
  const table = useTable({
    features,
    columns,
    data: page.data?.listings ?? NO_ROWS,
    // The service's id, not the row's index, identifies a row, so keys and test ids stay with the
    // listing when the order changes.
    getRowId: (listing) => listing.id,
    rowCount: page.data?.total ?? 0,
    manualPagination: true,
    manualSorting: true,
    enableMultiSort: false,
    state: { pagination, sorting },
    // The pager's buttons arrive here. On page 3, "next" gives pageIndex 4, which becomes page=4
    // in the address.
    onPaginationChange: (updater) => {
      const next = apply(updater, pagination);
      show({ ...query, page: next.pageIndex, pageSize: next.pageSize });
    },
    // Only the first entry counts, as multi-sort is off. When a header's click clears its sorting
    // the list is empty, so the query falls back to 'position', ascending. A new order puts other
    // rows on each page, hence the return to page 0.
    onSortingChange: (updater) => {
      const [first] = apply(updater, sorting);
      const sort = SORTABLE.find((name) => name === first?.id) ?? 'position';
      show({ ...query, sort: sort as SortColumn, descending: first?.desc ?? false, page: 0 });
    },
  });

  // Is 0 until the first answer arrives.
  const total = page.data?.total ?? 0;
  // Page 3 with 100 rows a page starts at 301; an empty result reads 0 rather than 1.
  const from = total === 0 ? 0 : query.page * query.pageSize + 1;
  // The last page is often short: with a total of 342, page 3 ends at 342, not 400.
  const to = Math.min(total, (query.page + 1) * query.pageSize);
  // An empty result has no pages, but the pager should still read "1 of 1".
  const pageCount = Math.max(1, table.getPageCount());

  // The empty message needs an answer with no rows, so it does not appear while the first load
  // runs or after it fails. A new page size returns to page 0, because the same page number would
  // point at other rows. The dialog stays mounted and opens when a row's button sets the listing.
  return (
    <section aria-labelledby={`${id}-title`} className="stack">
      <div className="row spread">
        <h1 id={`${id}-title`}>{t('listings.title')}</h1>
        <Link className="button primary" to="/listings/new" data-testid="listings.new">
          {t('listings.new')}
        </Link>
      </div>
      <form
        className="filters panel"
        role="search"
        aria-label={t('listings.filters.label')}
        noValidate
        onSubmit={(event) => void filter(event)}
      >
        <div className="field grow">
          <label htmlFor={`${id}-q`}>{t('listings.filters.search')}</label>
          <input
            id={`${id}-q`}
            type="search"
            maxLength={MAX_SEARCH_QUERY_LENGTH}
            data-testid="listings.search"
            {...register('q')}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-hidden`}>{t('listings.filters.status')}</label>
          <select
            id={`${id}-hidden`}
            data-testid="listings.filter.hidden"
            {...register('hidden', applyNow)}
          >
            <option value="">{t('listings.filters.any')}</option>
            <option value="no">{t('listings.status.visible')}</option>
            <option value="yes">{t('listings.status.hidden')}</option>
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${id}-type`}>{t('listings.filters.businessType')}</label>
          <input
            id={`${id}-type`}
            list={`${id}-types`}
            maxLength={ListingLimit.businessType}
            data-testid="listings.filter.businessType"
            {...register('businessType')}
          />
          <datalist id={`${id}-types`}>
            {KNOWN_BUSINESS_TYPES.map((type) => (
              <option key={type} value={type} />
            ))}
          </datalist>
        </div>
        <div className="field">
          <label htmlFor={`${id}-area`}>{t('listings.filters.area')}</label>
          <input
            id={`${id}-area`}
            maxLength={ListingLimit.area}
            data-testid="listings.filter.area"
            {...register('area')}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-whatsapp`}>{t('listings.filters.whatsapp')}</label>
          <select
            id={`${id}-whatsapp`}
            data-testid="listings.filter.whatsapp"
            {...register('whatsapp', applyNow)}
          >
            <option value="">{t('listings.filters.any')}</option>
            <option value="yes">{t('listings.filters.withWhatsapp')}</option>
            <option value="no">{t('listings.filters.withoutWhatsapp')}</option>
          </select>
        </div>
        <label className="check">
          <input
            type="checkbox"
            data-testid="listings.filter.recent"
            {...register('recent', applyNow)}
          />
          {t('listings.filters.recent', { days: RECENT_DAYS })}
        </label>
        <button type="submit" className="button primary" data-testid="listings.apply">
          {t('listings.filters.apply')}
        </button>
      </form>

      <p role="status" aria-live="polite" data-testid="listings.count">
        {page.isPending
          ? t('listings.loading')
          : t('listings.count', {
              from: numbers.format(from),
              to: numbers.format(to),
              total: numbers.format(total),
            })}
      </p>
      {page.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, page.error)}
        </p>
      )}

      <div className="table-frame">
        <table className="table" data-testid="listings.table" aria-busy={page.isFetching}>
          <caption className="visually-hidden">{t('listings.caption')}</caption>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  // Either 'asc', 'desc' or false; when false, aria-sort is left off and no arrow
                  // is drawn.
                  const sorted = header.column.getIsSorted();
                  return (
                    <th
                      key={header.id}
                      scope="col"
                      aria-sort={
                        sorted === 'asc'
                          ? 'ascending'
                          : sorted === 'desc'
                            ? 'descending'
                            : undefined
                      }
                    >
                      {header.column.getCanSort() ? (
                        <button
                          type="button"
                          className="sort-button"
                          data-testid={`listings.sort.${header.id}`}
                          onClick={header.column.getToggleSortingHandler()}
                        >
                          <table.FlexRender header={header} />
                          <span aria-hidden="true">
                            {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                          </span>
                        </button>
                      ) : (
                        <table.FlexRender header={header} />
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id} data-testid={`listings.row.${row.id}`}>
                {row.getAllCells().map((cell) => (
                  <td key={cell.id}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {page.data?.listings.length === 0 && <p className="empty">{t('listings.empty')}</p>}
      </div>

      <nav className="row pager" aria-label={t('listings.pages.label')}>
        <button
          type="button"
          className="button"
          data-testid="listings.firstPage"
          disabled={query.page === 0}
          onClick={() => table.firstPage()}
        >
          {t('listings.pages.first')}
        </button>
        <button
          type="button"
          className="button"
          data-testid="listings.previousPage"
          disabled={!table.getCanPreviousPage()}
          onClick={() => table.previousPage()}
        >
          {t('listings.pages.previous')}
        </button>
        <span data-testid="listings.pageNumber">
          {t('listings.pages.of', {
            page: numbers.format(query.page + 1),
            count: numbers.format(pageCount),
          })}
        </span>
        <button
          type="button"
          className="button"
          data-testid="listings.nextPage"
          disabled={!table.getCanNextPage()}
          onClick={() => table.nextPage()}
        >
          {t('listings.pages.next')}
        </button>
        <button
          type="button"
          className="button"
          data-testid="listings.lastPage"
          disabled={!table.getCanNextPage()}
          onClick={() => table.lastPage()}
        >
          {t('listings.pages.last')}
        </button>
        <label className="row">
          {t('listings.pages.size')}
          <select
            value={query.pageSize}
            data-testid="listings.pageSize"
            onChange={(event) => show({ ...query, pageSize: Number(event.target.value), page: 0 })}
          >
            {PAGE_SIZES.map((size) => (
              <option key={size} value={size}>
                {numbers.format(size)}
              </option>
            ))}
          </select>
        </label>
      </nav>
      <HideDialog listing={acting} onClose={() => setActing(undefined)} />
    </section>
  );
}
