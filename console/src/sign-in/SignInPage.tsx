/*
 * Shows the sign-in form to an operator without a session and sends one who has a session on to
 * the path in the "next" query parameter. The session store decides which of the two is rendered.
 */
import { useTranslation } from 'react-i18next';
import { Navigate, useNavigate, useSearchParams } from 'react-router';

import { HOME_PATH } from '../layout/home-path';
import { LanguageSwitch } from '../layout/LanguageSwitch';
import { useSession } from '../session/session-store';
import { SignInForm } from './SignInForm';

/** Only paths inside the console are followed after signing in. */
function safeNext(next: string | null): string {
  // For example "/listings?page=2" is kept, while null, "listings" and "//host/x" (which a browser
  // reads as another host) give the home path.
  return next !== null && next.startsWith('/') && !next.startsWith('//') ? next : HOME_PATH;
}

export function SignInPage() {
  const { t } = useTranslation();
  const session = useSession();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const next = safeNext(params.get('next'));
  // Also taken when the form has just stored a token; it leads to the same path as the form's
  // callback, and both replace the history entry, so Back does not return here.
  if (session.token !== null) return <Navigate to={next} replace />;
  return (
    <main className="sign-in" id="content">
      <div className="sign-in-panel">
        <div className="sign-in-top">
          <h1>{t('signIn.title')}</h1>
          <LanguageSwitch />
        </div>
        <p>{t('signIn.intro')}</p>
        <SignInForm
          testId="signIn.form"
          email={session.email ?? ''}
          onSignedIn={() => void navigate(next, { replace: true })}
        />
      </div>
    </main>
  );
}
