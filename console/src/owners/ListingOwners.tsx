/*
 * Shows who owns one listing and lets an operator add or remove owners. The query fills a cache
 * entry keyed by listing; both mutations write their result to that entry first, then invalidate
 * it and the listing's audit entry, so the service's state has the last word. Removal takes two
 * clicks, with the chosen owner held in state between them. Form errors show in the field's hint,
 * while service errors show in separate alerts.
 */
import type { ListingOwner } from '@sefravin/contract';
import { FieldLimit } from '@sefravin/contract/rules';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { addOwner, listOwners, removeOwner } from '../api/queue-api';

/** The people who keep a listing from the app: added by account e-mail, removed at once. */
export function ListingOwners({ listingId }: { listingId: string }) {
  const { t, i18n } = useTranslation();
  // Prefixes the DOM ids, so label, hint and heading references stay unique if several panels are
  // on a page.
  const id = useId();
  const queryClient = useQueryClient();
  // One owner at most awaits confirmation; choosing another row moves the confirmation there, and
  // undefined means none.
  const [removing, setRemoving] = useState<ListingOwner>();
  // The query, the direct cache writes and the invalidation must use the same key, or a change
  // would not reach the list on screen.
  const key = ['owners', listingId];
  const owners = useQuery({
    queryKey: key,
    // Hands on the signal that the query library aborts when the result is no longer needed, such
    // as after unmounting.
    queryFn: ({ signal }) => listOwners(listingId, signal),
  });
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ email: string }>({ defaultValues: { email: '' } });
  // Both mutations await this inside onSuccess, so their isPending stays true, and the buttons
  // tied to it disabled, until the active refetches finish.
  const changed = async () => {
    await queryClient.invalidateQueries({ queryKey: key });
    await queryClient.invalidateQueries({ queryKey: ['audit', listingId] });
  };
  const add = useMutation({
    mutationFn: (email: string) => addOwner(listingId, email.trim()),
    onSuccess: async (list) => {
      // The call answers with the whole list, so the new owner appears before the refetch.
      queryClient.setQueryData(key, list);
      // Cleared on success alone, so a rejected address stays in the field to be corrected.
      reset({ email: '' });
      await changed();
    },
  });
  const remove = useMutation({
    mutationFn: (owner: ListingOwner) => removeOwner(listingId, owner.consumer_id),
    onSuccess: async (_, owner) => {
      // The removal's result is not used, so the owner is filtered out by id. With no cached list
      // the updater returns undefined and the cache is left as it is.
      queryClient.setQueryData<ListingOwner[]>(key, (list) =>
        list?.filter((entry) => entry.consumer_id !== owner.consumer_id),
      );
      // Runs on success alone: after a failure the confirmation stays open, with the error below
      // the list, ready for another try.
      setRemoving(undefined);
      await changed();
    },
  });
  const date = new Intl.DateTimeFormat(i18n.language, { dateStyle: 'medium' });
  // Undefined while the form reports no error; the hint paragraph then shows its neutral text and
  // style.
  const emailError = errors.email?.message;

  return (
    <section className="panel stack" aria-labelledby={`${id}-title`} data-testid="owners">
      <h2 id={`${id}-title`}>{t('owners.title')}</h2>
      {owners.isPending && <p role="status">{t('owners.loading')}</p>}
      {owners.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, owners.error)}
        </p>
      )}
      {owners.data?.length === 0 && (
        <p className="muted" data-testid="owners.empty">
          {t('owners.empty')}
        </p>
      )}
      {owners.data !== undefined && owners.data.length > 0 && (
        <ul className="stack owners-list">
          {owners.data.map((owner) => (
            <li key={owner.consumer_id} data-testid={`owners.${owner.consumer_id}`}>
              <p>
                <strong dir="ltr">{owner.email}</strong>
                {owner.name !== null && <span dir="auto"> · {owner.name}</span>}
              </p>
              <p className="muted">
                {owner.added_by.startsWith('claim:')
                  ? t('owners.byClaim', { date: date.format(new Date(owner.created_at)) })
                  : t('owners.byOperator', {
                      operator: owner.added_by,
                      date: date.format(new Date(owner.created_at)),
                    })}
              </p>
              {removing?.consumer_id === owner.consumer_id ? (
                <div className="row" role="group" aria-label={t('owners.confirmRemove')}>
                  <span>{t('owners.confirmRemove')}</span>
                  <button
                    type="button"
                    className="button danger"
                    disabled={remove.isPending}
                    data-testid={`owners.${owner.consumer_id}.confirm`}
                    onClick={() => remove.mutate(owner)}
                  >
                    {t('owners.remove')}
                  </button>
                  <button type="button" className="button" onClick={() => setRemoving(undefined)}>
                    {t('common.cancel')}
                  </button>
                </div>
              ) : (
                <button
                  type="button"
                  className="button quiet"
                  aria-label={t('owners.removeLabel', { email: owner.email })}
                  data-testid={`owners.${owner.consumer_id}.remove`}
                  onClick={() => {
                    // Clears the error of an earlier removal, which would otherwise seem to
                    // concern the newly chosen owner.
                    remove.reset();
                    setRemoving(owner);
                  }}
                >
                  {t('owners.remove')}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {remove.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, remove.error)}
        </p>
      )}
      <form
        className="stack"
        noValidate
        data-testid="owners.add"
        onSubmit={(event) => void handleSubmit(({ email }) => add.mutate(email))(event)}
      >
        <div className="field">
          <label htmlFor={`${id}-email`}>{t('owners.email')}</label>
          <input
            id={`${id}-email`}
            type="email"
            dir="ltr"
            autoComplete="off"
            maxLength={FieldLimit.email}
            aria-invalid={emailError !== undefined}
            aria-describedby={`${id}-email-hint`}
            data-testid="owners.add.email"
            {...register('email', {
              // Returns true to accept or a message to refuse. The pattern asks for one @ with
              // something on both sides and no spaces, so 'a@b' passes while 'a@' and 'a@b@c'
              // fail; whether an account exists is left to the service.
              validate: (value) =>
                value.trim() === ''
                  ? t('owners.emailRequired')
                  : /^[^\s@]+@[^\s@]+$/.test(value.trim()) || t('owners.emailInvalid'),
            })}
          />
          <p
            className={emailError === undefined ? 'field-hint' : 'field-error'}
            id={`${id}-email-hint`}
            data-testid="owners.add.hint"
          >
            {emailError ?? t('owners.emailHint')}
          </p>
        </div>
        {add.isError && (
          <p className="form-error" role="alert" data-testid="owners.add.error">
            {errorMessage(t, add.error)}
          </p>
        )}
        <div className="row">
          <button
            type="submit"
            className="button"
            disabled={add.isPending}
            data-testid="owners.add.submit"
          >
            {t('owners.add')}
          </button>
        </div>
      </form>
    </section>
  );
}
