import type { OperatorListing } from '@sefravin/contract';
import { ListingLimit } from '@sefravin/contract/rules';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { setHidden } from '../api/operator-api';
import { useModalDialog } from '../layout/use-modal-dialog';

export interface HideDialogProps {
  /** The listing to hide or bring back; none closes the dialog. */
  listing: OperatorListing | undefined;
  onClose: () => void;
}

/** Asks why before a listing leaves the app (or comes back); the reason goes into its history. */
export function HideDialog({ listing, onClose }: HideDialogProps) {
  const { t } = useTranslation();
  const id = useId();
  const queryClient = useQueryClient();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ reason: string }>({ defaultValues: { reason: '' } });
  const change = useMutation({
    mutationFn: ({ target, reason }: { target: OperatorListing; reason: string }) =>
      setHidden(target.id, !target.hidden, reason),
    onSuccess: async (changed) => {
      queryClient.setQueryData(['listing', changed.id], changed);
      await queryClient.invalidateQueries({ queryKey: ['listings'] });
      await queryClient.invalidateQueries({ queryKey: ['audit', changed.id] });
      onClose();
    },
  });
  const dialog = useModalDialog(listing, () => {
    reset({ reason: '' });
    change.reset();
  });

  const hiding = listing?.hidden === false;
  const reasonError = errors.reason?.message;
  return (
    <dialog
      ref={dialog}
      className="dialog"
      aria-labelledby={`${id}-title`}
      data-testid="listings.hideDialog"
      onClose={onClose}
    >
      {listing !== undefined && (
        <form
          className="stack"
          noValidate
          onSubmit={(event) =>
            void handleSubmit(({ reason }) => change.mutate({ target: listing, reason }))(event)
          }
        >
          <h2 id={`${id}-title`}>
            {hiding
              ? t('listings.hide.title', { name: listing.name })
              : t('listings.unhide.title', { name: listing.name })}
          </h2>
          <p>{hiding ? t('listings.hide.intro') : t('listings.unhide.intro')}</p>
          <div className="field">
            <label htmlFor={`${id}-reason`}>{t('listings.hide.reason')}</label>
            <textarea
              id={`${id}-reason`}
              rows={3}
              data-testid="listings.hideDialog.reason"
              aria-invalid={reasonError !== undefined}
              aria-describedby={`${id}-reason-hint`}
              {...register('reason', {
                maxLength: {
                  value: ListingLimit.reason,
                  message: t('listings.hide.reasonTooLong', { max: ListingLimit.reason }),
                },
              })}
            />
            <p className="field-hint" id={`${id}-reason-hint`}>
              {reasonError ?? t('listings.hide.reasonHint', { max: ListingLimit.reason })}
            </p>
          </div>
          {change.isError && (
            <p className="form-error" role="alert">
              {errorMessage(t, change.error)}
            </p>
          )}
          <div className="row">
            <button
              type="submit"
              className={hiding ? 'button danger' : 'button primary'}
              disabled={change.isPending}
              data-testid="listings.hideDialog.confirm"
            >
              {hiding ? t('listings.hide.confirm') : t('listings.unhide.confirm')}
            </button>
            <button type="button" className="button" onClick={onClose}>
              {t('common.cancel')}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
