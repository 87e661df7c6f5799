/*
 * Shows a listing's audit trail as a list of entries, each with its action, time, actor, reason
 * and a before-and-after table. The trail is fetched per listing; each entry then goes to one of
 * three diff functions, chosen by its action, which all return rows with member, before and after.
 * Translated words are passed into those functions.
 */
import { useQuery } from '@tanstack/react-query';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { auditTrail } from '../api/operator-api';
import { changedMembers } from './audit-diff';
import { type ContentWords, hoursChanges, menuChanges } from './content-diff';
import { FORM_FIELDS } from './listing-form';

/**
 * Members that have a translated label under listing.fields; a name outside this set is shown as
 * it stands. Adding a name here calls for a translation under the same key.
 */
const LABELLED = new Set<string>([
  ...FORM_FIELDS,
  'hidden',
  'logo_url',
  'hero_image_url',
  'cover_image_url',
]);

/** A listing's changes, newest first, each as the members it changed before and after. */
export function AuditHistory({ listingId }: { listingId: string }) {
  const { t, i18n } = useTranslation();
  const id = useId();
  const history = useQuery({
    queryKey: ['audit', listingId],
    // Passing the signal on lets the query cancel the request when the history is no longer on
    // screen.
    queryFn: ({ signal }) => auditTrail(listingId, signal),
  });
  // Shared by the entry times and the closure times in the words below. No time zone is given, so
  // both follow the browser's zone.
  const when = new Intl.DateTimeFormat(i18n.language, { dateStyle: 'medium', timeStyle: 'short' });
  const yesNo = (flag: boolean) => (flag ? t('history.yes') : t('history.no'));
  // Everything hoursChanges and menuChanges need to phrase a change in the console's language; it
  // is rebuilt on each render, so switching language rewords the history.
  const words: ContentWords = {
    weekday: (day) => t(`hours.weekdays.${day}`),
    unknown: t('history.content.unknown'),
    closed: t('hours.modes.closed'),
    allDay: t('hours.modes.all_day'),
    nextDay: t('hours.nextDay'),
    note: t('hours.hours_note'),
    noteAr: t('hours.hours_note_ar'),
    closure: t('hours.closure'),
    open: t('history.content.open'),
    untilFurtherNotice: t('history.content.untilFurtherNotice'),
    until: (instant) => t('history.content.until', { when: when.format(new Date(instant)) }),
    section: (name) => t('history.content.section', { name }),
    unavailable: t('history.content.unavailable'),
  };
  // The cast only satisfies the typed translation keys; the check against LABELLED is what decides
  // that a label is looked up.
  const label = (member: string) =>
    LABELLED.has(member) ? t(`listing.fields.${member as 'name'}`) : member;
  // Narrows a stored action name to one with a translation, or gives undefined. The literal tuple
  // provides the type that t needs for history.actions, so a new action needs both an entry here
  // and a translation; until then its raw name is shown.
  const action = (name: string) =>
    (
      [
        'create',
        'update',
        'hide',
        'unhide',
        'picture',
        'import',
        'hours',
        'menu',
        'claim',
        'claim_code_sent',
        'claim_code_wrong',
        'claim_approve',
        'claim_refuse',
        'owner_add',
        'owner_remove',
        'owner_update',
        'owner_change_request',
        'owner_change_approve',
        'owner_change_refuse',
        'problem_report',
      ] as const
    ).find((known) => known === name);

  // The entries are copied before being reversed, because reverse works in place and would reorder
  // the array held in the query cache, flipping the list again on the next render.
  return (
    <section aria-labelledby={`${id}-title`} className="panel stack" data-testid="history">
      <h2 id={`${id}-title`}>{t('history.title')}</h2>
      {history.isPending && <p role="status">{t('history.loading')}</p>}
      {history.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, history.error)}
        </p>
      )}
      {history.data?.length === 0 && <p className="muted">{t('history.empty')}</p>}
      <ol className="history">
        {[...(history.data ?? [])].reverse().map((entry) => {
          // Affects the heading only; the choice of diff below goes by the raw action.
          const known = action(entry.action);
          // Hours and menus are whole records; they read as the days and items they changed.
          const changes =
            entry.action === 'hours'
              ? hoursChanges(entry, words)
              : entry.action === 'menu'
                ? menuChanges(entry, words)
                : changedMembers(entry, yesNo);
          // An entry without changed members keeps its heading and reason but gets no table. Rows
          // are keyed by member, so a diff must not name the same member twice in one entry.
          return (
            <li
              key={entry.seq}
              className="history-entry"
              data-testid={`history.entry.${entry.seq}`}
            >
              <p className="history-head">
                <strong>
                  {known === undefined ? entry.action : t(`history.actions.${known}`)}
                </strong>
                {' · '}
                <time dateTime={entry.at}>{when.format(new Date(entry.at))}</time>
                {' · '}
                <span dir="ltr">{entry.actor}</span>
              </p>
              {entry.reason !== undefined && (
                <p data-testid={`history.entry.${entry.seq}.reason`}>
                  {t('history.reason', { reason: entry.reason })}
                </p>
              )}
              {changes.length > 0 && (
                <table className="table compact">
                  <thead>
                    <tr>
                      <th scope="col">{t('history.member')}</th>
                      <th scope="col">{t('history.before')}</th>
                      <th scope="col">{t('history.after')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {changes.map((change) => (
                      <tr key={change.member}>
                        <th scope="row">{label(change.member)}</th>
                        <td dir="auto">
                          <del>{change.before}</del>
                        </td>
                        <td dir="auto">
                          <ins>{change.after}</ins>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
