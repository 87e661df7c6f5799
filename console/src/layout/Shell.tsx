/*
 * Frames the signed-in pages with navigation, language switch and sign-out, and keeps people
 * without a session out. The session store decides what is rendered: no token leads to the sign-in
 * page, unless the session has expired, in which case the page stays in place beside the expiry
 * dialog. Signing out ends the session, empties the query cache and then navigates.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { Navigate, NavLink, Outlet, useLocation, useNavigate } from 'react-router';

import { signOut } from '../api/operator-api';
import { signedOut, useSession } from '../session/session-store';
import { SessionExpiredDialog } from '../sign-in/SessionExpiredDialog';
import { LanguageSwitch } from './LanguageSwitch';

/**
 * The const assertion keeps each label a literal type, so t can check it as a translation key.
 */
const SECTIONS = [
  { to: '/listings', label: 'app.nav.listings', testId: 'nav.listings' },
  { to: '/queue', label: 'app.nav.queue', testId: 'nav.queue' },
  { to: '/import', label: 'app.nav.import', testId: 'nav.import' },
  { to: '/operators', label: 'app.nav.operators', testId: 'nav.operators' },
] as const;

/** The signed-in console: its sections, the language, sign-out, and the pages. */
export function Shell() {
  const { t } = useTranslation();
  const session = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const leave = useMutation({
    mutationFn: signOut,
    // Signed out here whatever the service said: a token it no longer knows is gone anyway.
    onSettled: () => {
      signedOut();
      // Cached answers outlive the session otherwise, and the next operator to sign in in this tab
      // could be shown them.
      queryClient.clear();
      void navigate('/sign-in', { replace: true });
    },
  });

  // An expired session also passes through to the page below: redirecting it would unmount the
  // page and lose what was typed there.
  if (session.token === null && !session.expired) {
    // Encoding keeps the page's own query inside next: /queue?a=1&b=2 becomes
    // %2Fqueue%3Fa%3D1%26b%3D2, where a bare ampersand would end the parameter early.
    const next = `${location.pathname}${location.search}`;
    return <Navigate to={`/sign-in?next=${encodeURIComponent(next)}`} replace />;
  }
  return (
    <>
      <a className="skip-link" href="#content">
        {t('app.skipToContent')}
      </a>
      <header className="top-bar">
        <span className="brand">{t('app.title')}</span>
        <nav aria-label={t('app.nav.label')}>
          <ul className="nav-list">
            {SECTIONS.map((section) => (
              <li key={section.to}>
                <NavLink to={section.to} data-testid={section.testId}>
                  {t(section.label)}
                </NavLink>
              </li>
            ))}
          </ul>
        </nav>
        <div className="top-bar-end">
          {session.email !== null && (
            <span className="muted">{t('app.signedInAs', { email: session.email })}</span>
          )}
          <LanguageSwitch />
          <button
            type="button"
            className="button quiet"
            data-testid="app.signOut"
            disabled={leave.isPending}
            onClick={() => leave.mutate()}
          >
            {t('app.signOut')}
          </button>
        </div>
      </header>
      <main id="content" className="page">
        <Outlet />
      </main>
      <SessionExpiredDialog />
    </>
  );
}
