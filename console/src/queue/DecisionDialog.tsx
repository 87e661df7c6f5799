/*
 * Turns an operator's pending choice into a confirmation dialog and, once confirmed, into a call
 * to the service. The parent owns the decision: passing one opens the dialog, and onClose asks the
 * parent to clear it. On success the cached queue is edited first, the dialog closes, and the
 * affected queries are then refetched; on failure the dialog is not closed and receives the error.
 */
import { ClaimLimit } from '@sefravin/contract/rules';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import { decideChange, decideClaim, type Decision } from '../api/queue-api';
import { ReasonDialog } from '../layout/ReasonDialog';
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

/**
 * Shared by the queue queries and the dialog's cache updates; a key spelled differently in one
 * place would leave decided items on screen.
 */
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
  const queryClient = useQueryClient();
  const decide = useMutation({
    // The target travels with the mutation, so onSuccess handles the item that was decided
    // whatever the decision prop holds by then.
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
      // Keys match by their leading elements, so ['listings'] covers every query whose key starts
      // with it but not ['listing', id], which needs its own entry.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: queueKey(target.kind) }),
        queryClient.invalidateQueries({ queryKey: ['audit', target.listingId] }),
        queryClient.invalidateQueries({ queryKey: ['owners', target.listingId] }),
        queryClient.invalidateQueries({ queryKey: ['listing', target.listingId] }),
        queryClient.invalidateQueries({ queryKey: ['listings'] }),
      ]);
    },
  });

  // The fallbacks keep the text keys valid while no decision is set and the dialog is closed.
  const verdict = decision?.verdict ?? 'approve';
  const subject = decision?.kind === 'changes' ? 'change' : 'claim';
  return (
    <ReasonDialog
      open={decision !== undefined}
      testId="queue.dialog"
      title={t(`queue.${subject}.${verdict}Title`, { name: decision?.listingName ?? '' })}
      intro={t(`queue.${subject}.${verdict}Intro`)}
      reason={
        verdict === 'refuse'
          ? {
              label: t('queue.reason'),
              hint: t('queue.reasonHint', { max: ClaimLimit.reason }),
              // Measures the trimmed text, as that is what gets sent. Spreading counts code
              // points, so an emoji such as 😀 counts as one where length would give two.
              check: (reason) =>
                reason.trim() === ''
                  ? t('queue.reasonRequired')
                  : [...reason.trim()].length > ClaimLimit.reason
                    ? t('queue.reasonTooLong', { max: ClaimLimit.reason })
                    : true,
            }
          : undefined
      }
      confirmText={t(`queue.${verdict}`)}
      danger={verdict === 'refuse'}
      pending={decide.isPending}
      failure={decide.isError ? decide.error : undefined}
      onOpen={() => decide.reset()}
      onConfirm={(reason) => {
        if (decision !== undefined) decide.mutate({ target: decision, reason });
      }}
      onClose={onClose}
    />
  );
}
