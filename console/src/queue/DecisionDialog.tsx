import { ClaimLimit } from '@sefravin/contract/rules';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { decideChange, decideClaim, type Decision } from '../api/queue-api';
import { useModalDialog } from '../layout/use-modal-dialog';
import { withoutItem } from './queue-items';

export type QueueKind = 'claims' | 'changes';

/** What the operator is about to decide. */
export interface PendingDecision {
  kind: QueueKind;
  id: string;
  listingId: string;
  listingName: string;
  verdict: Decision['verdict'];
}

export const queueKey = (kind: QueueKind) => ['queue', kind] as const;

/**
 * Confirms an approval, or asks why before a refusal (the person reads the reason). Once
 * decided, the item leaves its queue at once and everything it changed is read again.
 */
export function DecisionDialog({
  decision,
  onClose,
}: {
  decision: PendingDecision | undefined;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const id = useId();
  const queryClient = useQueryClient();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ reason: string }>({ defaultValues: { reason: '' } });
  const decide = useMutation({
    mutationFn: async ({ target, reason }: { target: PendingDecision; reason: string }) => {
      const chosen: Decision =
        target.verdict === 'refuse'
          ? { verdict: 'refuse', reason: reason.trim() }
          : { verdict: 'approve' };
      if (target.kind === 'claims') await decideClaim(target.id, chosen);
      else await decideChange(target.id, chosen);
    },
    onSuccess: async (_, { target }) => {
      queryClient.setQueryData<{ id: string }[]>(queueKey(target.kind), (items) =>
        withoutItem(items, target.id),
      );
      onClose();
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: queueKey(target.kind) }),
        queryClient.invalidateQueries({ queryKey: ['audit', target.listingId] }),
        queryClient.invalidateQueries({ queryKey: ['owners', target.listingId] }),
        queryClient.invalidateQueries({ queryKey: ['listing', target.listingId] }),
        queryClient.invalidateQueries({ queryKey: ['listings'] }),
      ]);
    },
  });
  const dialog = useModalDialog(decision, () => {
    reset({ reason: '' });
    decide.reset();
  });

  const refusing = decision?.verdict === 'refuse';
  const reasonError = errors.reason?.message;
  const subject = decision?.kind === 'changes' ? 'change' : 'claim';
  return (
    <dialog
      ref={dialog}
      className="dialog"
      aria-labelledby={`${id}-title`}
      data-testid="queue.dialog"
      onClose={onClose}
    >
      {decision !== undefined && (
        <form
          className="stack"
          noValidate
          onSubmit={(event) =>
            void handleSubmit(({ reason }) => decide.mutate({ target: decision, reason }))(event)
          }
        >
          <h2 id={`${id}-title`}>
            {t(`queue.${subject}.${decision.verdict}Title`, { name: decision.listingName })}
          </h2>
          <p>{t(`queue.${subject}.${decision.verdict}Intro`)}</p>
          {refusing && (
            <div className="field">
              <label htmlFor={`${id}-reason`}>{t('queue.reason')}</label>
              <textarea
                id={`${id}-reason`}
                rows={3}
                data-testid="queue.dialog.reason"
                aria-invalid={reasonError !== undefined}
                aria-describedby={`${id}-reason-hint`}
                {...register('reason', {
                  validate: (value) =>
                    value.trim() === ''
                      ? t('queue.reasonRequired')
                      : [...value.trim()].length > ClaimLimit.reason
                        ? t('queue.reasonTooLong', { max: ClaimLimit.reason })
                        : true,
                })}
              />
              <p
                className={reasonError === undefined ? 'field-hint' : 'field-error'}
                id={`${id}-reason-hint`}
                data-testid="queue.dialog.reason.hint"
              >
                {reasonError ?? t('queue.reasonHint', { max: ClaimLimit.reason })}
              </p>
            </div>
          )}
          {decide.isError && (
            <p className="form-error" role="alert" data-testid="queue.dialog.error">
              {errorMessage(t, decide.error)}
            </p>
          )}
          <div className="row">
            <button
              type="submit"
              className={refusing ? 'button danger' : 'button primary'}
              disabled={decide.isPending}
              data-testid="queue.dialog.confirm"
            >
              {t(`queue.${decision.verdict}`)}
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
