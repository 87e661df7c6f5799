/*
 * Tests the two halves of a password reset: asking for a link by e-mail, and setting a new
 * password with the token from that link. A scripted repository stands in for the service,
 * recording each call and failing with a chosen code when told to, while a recording router notes
 * where the screens navigate. The tests fill in a field, press submit, then compare the recorded
 * calls with what the screen says.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { overrideWithValue } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import { passwordResetRepositoryProvider } from '@/features/account/data/password-reset-repository';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';

import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { renderWithApp } from '../../../../../test/render-with-app';
import { ForgotPasswordScreen, ResetPasswordScreen } from '../password-reset-screens';

/** Records what the screens send and answers as told. */
class ScriptedResets {
  /**
   * Calls are recorded in order and before any failure is thrown, so an empty list means the
   * screen never called the repository.
   */
  readonly requested: string[] = [];
  readonly resets: [token: string, password: string][] = [];
  /**
   * Read at the moment of each call, so it can be set at any time before the press; undefined
   * means the call succeeds.
   */
  failWith: string | undefined;

  /**
   * The arrow functions keep `this` on the instance, so calls made by the app land in the lists
   * the test holds.
   */
  get override() {
    return overrideWithValue(passwordResetRepositoryProvider, {
      requestLink: async (email: string) => {
        this.requested.push(email);
        if (this.failWith !== undefined) throw new ConsumerAuthException(this.failWith, 429);
      },
      resetPassword: async (token: string, password: string) => {
        this.resets.push([token, password]);
        if (this.failWith !== undefined) throw new ConsumerAuthException(this.failWith, 400);
      },
    });
  }
}

async function show(element: React.ReactElement, locale: Locale = 'en') {
  // New recorders for each render, so calls from one render never show up in another's lists.
  const resets = new ScriptedResets();
  const router = new RecordingRouter();
  await renderWithApp(element, { locale, overrides: [resets.override, router.override] });
  return { resets, router };
}

async function press(testID: string) {
  // The async act waits for the promises started by the press, so the answer or the error is on
  // screen when this returns.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('ForgotPasswordScreen', () => {
  it.each<[Locale, string]>([
    ['en', 'Check your e-mail'],
    ['ar', 'راجع بريدك الإلكتروني'],
  ])('in %s, asks for the link and says the same whatever the e-mail', async (locale, title) => {
    const { resets } = await show(<ForgotPasswordScreen />, locale);
    fireEvent.changeText(screen.getByTestId('forgot.email'), ' person@example.com ');
    await press('forgot.submit');
    // The e-mail reaches the repository with its outer spaces, although validation accepted it.
    expect(resets.requested).toEqual([' person@example.com ']);
    expect(screen.getByTestId('forgot.sent')).toHaveTextContent(new RegExp(title));
  });

  it('checks the e-mail before sending anything', async () => {
    const { resets } = await show(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('forgot.email'), 'not an e-mail');
    await press('forgot.submit');
    expect(resets.requested).toEqual([]);
    expect(screen.queryByTestId('forgot.sent')).toBeNull();
  });

  it('says when the service asks to wait', async () => {
    // Set up by hand because `show` makes its own repository and leaves `failWith` unset.
    const resets = new ScriptedResets();
    resets.failWith = 'rate_limited';
    await renderWithApp(<ForgotPasswordScreen />, { overrides: [resets.override] });
    fireEvent.changeText(screen.getByTestId('forgot.email'), 'person@example.com');
    await press('forgot.submit');
    expect(screen.getByTestId('forgot.error')).toBeOnTheScreen();
  });
});

describe('ResetPasswordScreen', () => {
  it.each<Locale>(['en', 'ar'])(
    'in %s, sets the new password with the link token',
    async (locale) => {
      const { resets, router } = await show(<ResetPasswordScreen token="t0ken" />, locale);
      fireEvent.changeText(screen.getByTestId('reset.password'), 'a brand new password');
      await press('reset.submit');
      // The token comes from the screen's prop and the password from the field, sent together in
      // one call.
      expect(resets.resets).toEqual([['t0ken', 'a brand new password']]);
      await press('reset.backToSignIn');
      // The whole list is compared, so the screen may not navigate on its own after the reset; the
      // button's visit is the only one.
      expect(router.visits).toEqual([{ kind: 'go', location: '/account' }]);
    },
  );

  it('refuses a short password before sending it', async () => {
    const { resets } = await show(<ResetPasswordScreen token="t0ken" />);
    fireEvent.changeText(screen.getByTestId('reset.password'), 'short');
    await press('reset.submit');
    // Five characters are too few, so the link token is not sent either.
    expect(resets.resets).toEqual([]);
  });

  it('offers a new link when the link is used or expired, or has no token', async () => {
    const resets = new ScriptedResets();
    // A used or expired link is known only from the service's answer, so this case needs a filled
    // field and a press.
    resets.failWith = 'invalid_reset_token';
    await renderWithApp(<ResetPasswordScreen token="old" />, { overrides: [resets.override] });
    fireEvent.changeText(screen.getByTestId('reset.password'), 'a brand new password');
    await press('reset.submit');
    expect(screen.getByTestId('reset.linkInvalid')).toBeOnTheScreen();

    // Renders a second time, and `screen` now refers to this latest render. Without a token the
    // offer is there from the start, with no press and no call needed.
    await show(<ResetPasswordScreen token="" />);
    expect(screen.getByTestId('reset.askAgain')).toBeOnTheScreen();
  });
});
