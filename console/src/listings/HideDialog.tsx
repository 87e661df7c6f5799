/*
 * Asks for a reason and then flips one listing between hidden and visible. The dialog is open
 * while a listing is given, and that listing's own hidden flag decides the direction and the
 * wording. After a successful change the cached data is refreshed and the dialog closes; a failure
 * stays on show.
 */
import type { OperatorListing } from '@sefravin/contract';
import { ListingLimit } from '@sefravin/contract/rules';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import { setHidden } from '../api/operator-api';
import { ReasonDialog } from '../layout/ReasonDialog';

export interface HideDialogProps {
  /** The listing to hide or bring back; none closes the dialog. */
  listing: OperatorListing | undefined;
  onClose: () => void;
}

/** Asks why before a listing leaves the app (or comes back); the reason goes into its history. */
export function HideDialog({ listing, onClose }: HideDialogProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const change = useMutation({
    // The target travels with the call, so the request does not depend on which listing the props
    // hold later.
    mutationFn: ({ target, reason }: { target: OperatorListing; reason: string }) =>
      setHidden(target.id, !target.hidden, reason),
    onSuccess: async (changed) => {
      // The answer replaces the cached listing directly, while the lists and its history are
      // marked stale and refetched.
      queryClient.setQueryData(['listing', changed.id], changed);
      await queryClient.invalidateQueries({ queryKey: ['listings'] });
      await queryClient.invalidateQueries({ queryKey: ['audit', changed.id] });
      // Closing comes after both awaits, so the dialog stays pending until the refetches settle.
      onClose();
    },
  });

  // With no listing this is false, as undefined is not false.
  const hiding = listing?.hidden === false;
  const name = listing?.name ?? '';
  return (
    <ReasonDialog
      open={listing !== undefined}
      testId="listings.hideDialog"
      title={hiding ? t('listings.hide.title', { name }) : t('listings.unhide.title', { name })}
      intro={hiding ? t('listings.hide.intro') : t('listings.unhide.intro')}
      reason={{
        label: t('listings.hide.reason'),
        hint: t('listings.hide.reasonHint', { max: ListingLimit.reason }),
        check: (reason) =>
          reason.length > ListingLimit.reason
            ? t('listings.hide.reasonTooLong', { max: ListingLimit.reason })
            : true,
      }}
      confirmText={hiding ? t('listings.hide.confirm') : t('listings.unhide.confirm')}
      danger={hiding}
      pending={change.isPending}
      failure={change.isError ? change.error : undefined}
      onOpen={() => change.reset()}
      onConfirm={(reason) => {
        if (listing !== undefined) change.mutate({ target: listing, reason });
      }}
      onClose={onClose}
    />
  );
}
