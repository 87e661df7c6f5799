import { useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import { useModalDialog } from '../layout/use-modal-dialog';
import { useSession } from '../session/session-store';
import { SignInForm } from './SignInForm';

/**
 * Asks for the password again over the page when the session ends, so the page underneath,
 * with whatever was typed into it, stays as it was; what failed is loaded again afterwards.
 */
export function SessionExpiredDialog() {
  const { t } = useTranslation();
  const session = useSession();
  const queryClient = useQueryClient();
  const open = session.expired && session.token === null;
  const dialog = useModalDialog(open);

  return (
    <dialog
      ref={dialog}
      className="dialog"
      aria-labelledby="session-expired-title"
      data-testid="session.expired"
      // Escape would leave the page without a session; the only way on is to sign in.
      onCancel={(event) => event.preventDefault()}
    >
      {open && (
        <>
          <h2 id="session-expired-title">{t('signIn.expiredTitle')}</h2>
          <p>{t('signIn.expiredIntro')}</p>
          <SignInForm
            testId="session.expired.form"
            email={session.email ?? ''}
            onSignedIn={() => void queryClient.invalidateQueries()}
          />
        </>
      )}
    </dialog>
  );
}
