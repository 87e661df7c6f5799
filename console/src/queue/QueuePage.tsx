/*
 * Shows the two queues that wait for an operator: claims as one table, listing changes as a list
 * with a before-and-after table each. Each queue loads its own pending items and, when a button is
 * pressed, hands up a PendingDecision built from the row. The page holds that single decision and
 * passes it to one dialog, which sends it and updates the cache under the same query keys, so
 * decided rows vanish without a callback to the queues.
 */
import type { OperatorClaim, OperatorListingChange } from '@sefravin/contract';
import { ClaimLimit } from '@sefravin/contract/rules';
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';

import { errorMessage } from '../api/error-message';
import { listChanges, listClaims } from '../api/queue-api';
import { DecisionDialog, type PendingDecision, queueKey } from './DecisionDialog';
import { ageOf, changedValues, type Verification, verificationOf } from './queue-items';

/**
 * Members with a translated name under listing.fields; a new one must be added here as well as to
 * the translations, or it shows its raw name.
 */
const MEMBER_LABELS = new Set([
  'name',
  'name_ar',
  'whatsapp',
  'phone',
  'lat',
  'lng',
  'address',
  'area',
]);

/**
 * Returns a formatter bound to the interface language. Ages are worked out when a row renders, and
 * nothing here sets a timer, so they move on only with the next render.
 */
function useAge() {
  const { i18n } = useTranslation();
  const format = new Intl.RelativeTimeFormat(i18n.language, { numeric: 'auto' });
  return (createdAt: string) => {
    const { value, unit } = ageOf(createdAt, new Date());
    // Negative values mean the past: 3 and 'hour' become -3, read as '3 hours ago' in English.
    // With numeric set to auto, 1 day reads 'yesterday'.
    return format.format(-value, unit);
  };
}

function VerificationText({ verification }: { verification: Verification }) {
  const { t } = useTranslation();
  // Returning here narrows the type, so the channel and recipient are read for the other states
  // alone.
  if (verification.state === 'no_code') return <>{t('queue.verification.no_code')}</>;
  // Any channel other than 'sms' is worded as WhatsApp, so a third channel would need its own
  // branch.
  const channel =
    verification.channel === 'sms' ? t('queue.channels.sms') : t('queue.channels.whatsapp');
  // The state picks the sentence, and the same set of values goes to whichever is picked; tries is
  // a real count for code_sent alone and 0 otherwise.
  return (
    <>
      {t(`queue.verification.${verification.state}`, {
        channel,
        to: verification.sentTo,
        tries: verification.state === 'code_sent' ? verification.triesLeft : 0,
        max: ClaimLimit.codeTries,
      })}
    </>
  );
}

function Actions({
  testId,
  onDecide,
}: {
  testId: string;
  /**
   * Reports the verdict alone; the queue that renders the buttons adds which item it concerns, and
   * nothing is sent until the dialog is confirmed.
   */
  onDecide: (verdict: PendingDecision['verdict']) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="row">
      <button
        type="button"
        className="button primary"
        data-testid={`${testId}.approve`}
        onClick={() => onDecide('approve')}
      >
        {t('queue.approve')}
      </button>
      <button
        type="button"
        className="button danger"
        data-testid={`${testId}.refuse`}
        onClick={() => onDecide('refuse')}
      >
        {t('queue.refuse')}
      </button>
    </div>
  );
}

function ClaimsQueue({ onDecide }: { onDecide: (decision: PendingDecision) => void }) {
  const { t } = useTranslation();
  const id = useId();
  const age = useAge();
  // The key has to be the one DecisionDialog edits, otherwise a decided claim would not leave the
  // table at once.
  const claims = useQuery({
    queryKey: queueKey('claims'),
    queryFn: ({ signal }) => listClaims('pending', signal),
  });
  // Takes the claim while rendering and the verdict on click, so every row's buttons carry their
  // own claim. The listing id later selects the queries to refresh, and the name goes into the
  // dialog title.
  const decide = (claim: OperatorClaim) => (verdict: PendingDecision['verdict']) =>
    onDecide({
      kind: 'claims',
      id: claim.id,
      listingId: claim.listing_id,
      listingName: claim.listing_name,
      verdict,
    });
  // Pending, error, empty and filled states are tested apart: after a failed refetch the rows
  // already loaded stay visible under the alert.
  return (
    <section className="panel stack" aria-labelledby={`${id}-title`} data-testid="queue.claims">
      <h2 id={`${id}-title`}>{t('queue.claim.title')}</h2>
      {claims.isPending && <p role="status">{t('queue.loading')}</p>}
      {claims.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, claims.error)}
        </p>
      )}
      {claims.data?.length === 0 && (
        <p className="muted" data-testid="queue.claims.empty">
          {t('queue.claim.empty')}
        </p>
      )}
      {claims.data !== undefined && claims.data.length > 0 && (
        <table className="table">
          <caption className="visually-hidden">{t('queue.claim.caption')}</caption>
          <thead>
            <tr>
              <th scope="col">{t('queue.columns.listing')}</th>
              <th scope="col">{t('queue.columns.person')}</th>
              <th scope="col">{t('queue.columns.role')}</th>
              <th scope="col">{t('queue.columns.phone')}</th>
              <th scope="col">{t('queue.columns.note')}</th>
              <th scope="col">{t('queue.columns.verification')}</th>
              <th scope="col">{t('queue.columns.age')}</th>
              <th scope="col">{t('queue.columns.actions')}</th>
            </tr>
          </thead>
          <tbody>
            {claims.data.map((claim) => (
              <tr key={claim.id} data-testid={`queue.claim.${claim.id}`}>
                <th scope="row">
                  <Link to={`/listings/${encodeURIComponent(claim.listing_id)}`}>
                    {claim.listing_name}
                  </Link>
                </th>
                <td dir="ltr">{claim.consumer_email}</td>
                <td dir="auto">{claim.role}</td>
                <td dir="ltr">{claim.phone}</td>
                <td dir="auto">{claim.note === '' ? '—' : claim.note}</td>
                <td data-testid={`queue.claim.${claim.id}.verification`}>
                  <VerificationText verification={verificationOf(claim, new Date())} />
                </td>
                <td>
                  <time dateTime={claim.created_at}>{age(claim.created_at)}</time>
                </td>
                <td>
                  <Actions testId={`queue.claim.${claim.id}`} onDecide={decide(claim)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

function ChangesQueue({ onDecide }: { onDecide: (decision: PendingDecision) => void }) {
  const { t } = useTranslation();
  const id = useId();
  const age = useAge();
  // Cached apart from the claims, so one queue can fail or refresh without the other.
  const changes = useQuery({
    queryKey: queueKey('changes'),
    queryFn: ({ signal }) => listChanges('pending', signal),
  });
  // Gives changedValues the translated words for a boolean, so that helper is handed its wording
  // instead of looking it up.
  const yesNo = (flag: boolean) => (flag ? t('history.yes') : t('history.no'));
  // The cast satisfies the typed translation keys and checks nothing at run time; the set lookup
  // is what keeps unlisted members away from t(). Such a member shows its raw name.
  const label = (member: string) =>
    MEMBER_LABELS.has(member) ? t(`listing.fields.${member as 'name'}`) : member;
  // The kind 'changes' is what makes the dialog call decideChange and edit this queue's cache
  // entry rather than the claims.
  const decide = (change: OperatorListingChange) => (verdict: PendingDecision['verdict']) =>
    onDecide({
      kind: 'changes',
      id: change.id,
      listingId: change.listing_id,
      listingName: change.listing_name,
      verdict,
    });
  // Changes appear in the order of the loaded data; nothing is sorted here.
  return (
    <section className="panel stack" aria-labelledby={`${id}-title`} data-testid="queue.changes">
      <h2 id={`${id}-title`}>{t('queue.change.title')}</h2>
      {changes.isPending && <p role="status">{t('queue.loading')}</p>}
      {changes.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, changes.error)}
        </p>
      )}
      {changes.data?.length === 0 && (
        <p className="muted" data-testid="queue.changes.empty">
          {t('queue.change.empty')}
        </p>
      )}
      <ol className="history">
        {changes.data?.map((change) => (
          <li
            key={change.id}
            className="history-entry stack"
            data-testid={`queue.change.${change.id}`}
          >
            <p className="history-head">
              <Link to={`/listings/${encodeURIComponent(change.listing_id)}`}>
                <strong>{change.listing_name}</strong>
              </Link>
              {' · '}
              <span dir="ltr">{change.consumer_email}</span>
              {' · '}
              <time dateTime={change.created_at}>{age(change.created_at)}</time>
            </p>
            <table className="table compact">
              <thead>
                <tr>
                  <th scope="col">{t('history.member')}</th>
                  <th scope="col">{t('queue.change.now')}</th>
                  <th scope="col">{t('queue.change.asked')}</th>
                </tr>
              </thead>
              <tbody>
                {changedValues(change, yesNo).map((value) => (
                  <tr key={value.member} data-testid={`queue.change.${change.id}.${value.member}`}>
                    <th scope="row">{label(value.member)}</th>
                    <td dir="auto">
                      <del>{value.before}</del>
                    </td>
                    <td dir="auto">
                      <ins>{value.after}</ins>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <Actions testId={`queue.change.${change.id}`} onDecide={decide(change)} />
          </li>
        ))}
      </ol>
    </section>
  );
}

/** Claims to review and owners' changes that wait for an operator, oldest first. */
export function QueuePage() {
  const { t } = useTranslation();
  // One decision at a time serves both queues. Setting it opens the dialog and undefined closes
  // it, which also happens after a successful decision.
  const [decision, setDecision] = useState<PendingDecision>();
  return (
    <div className="stack">
      <h1>{t('queue.title')}</h1>
      <p className="muted">{t('queue.intro')}</p>
      <ClaimsQueue onDecide={setDecision} />
      <ChangesQueue onDecide={setDecision} />
      <DecisionDialog decision={decision} onClose={() => setDecision(undefined)} />
    </div>
  );
}
