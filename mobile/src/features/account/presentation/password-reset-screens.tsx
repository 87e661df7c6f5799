/*
 * Holds the two ends of a password reset: one screen asks for a link by e-mail, the other sets a
 * new password with the token from that link. Both work alike: the typed text and its field error
 * live in the screen, while the progress of the request lives in a holder whose phase picks what
 * is drawn. A submit checks the text locally first and calls the holder only if it passes. Service
 * errors come back as a code in the holder's state and are turned into a message by
 * authErrorMessage.
 */
import { FieldLimit } from '@sefravin/contract/rules';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import {
  AppText,
  ErrorBox,
  FilledButton,
  IconButton,
  Screen,
  TextButton,
  TextField,
  TopBar,
} from '@/core/theme/components';

import {
  forgotPasswordProvider,
  resetPasswordProvider,
} from '../application/password-reset-controller';
import { authErrorMessage } from './auth-error-message';
import { validateEmail, validatePassword } from './form-rules';

/**
 * Goes to a fixed route rather than back through the history, so it works the same when a link
 * opened the screen and nothing lies behind it.
 */
function BackToAccount() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  return (
    <IconButton
      icon="arrow-left"
      label={t('common.back')}
      onPress={() => router.go('/account')}
      testID="reset.back"
    />
  );
}

/** Asks for a reset link; says the same whether or not the e-mail has an account. */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  const holder = useRead(forgotPasswordProvider);
  const state = useWatch(forgotPasswordProvider, (current) => current);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<TranslationKey | undefined>();

  // The arrow has no braces on purpose: it hands the return value of start to React, which runs a
  // returned function as the cleanup when the screen leaves or the holder changes. Adding braces
  // without a return would drop that cleanup.
  useEffect(() => holder.start(), [holder]);

  const submit = () => {
    const checked = validateEmail(email);
    setError(checked);
    if (checked === undefined) void holder.requestLink(email);
  };

  // Only the done phase replaces the form. While sending or after a failure the field stays with
  // its text, ready for another try. The e-mail is kept in this component, so the confirmation can
  // still name it, trimmed for display.
  return (
    <Screen edges={['top', 'bottom', 'left', 'right']} testID="forgot.screen">
      <TopBar title={t('reset.forgotTitle')} leading={<BackToAccount />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {state.phase === 'done' ? (
          <View style={styles.done} role="status" testID="forgot.sent">
            <AppText variant="titleMedium">{t('reset.linkSentTitle')}</AppText>
            <AppText variant="bodyMedium" color="slate">
              {t('reset.linkSentBody', { email: email.trim() })}
            </AppText>
            <FilledButton
              label={t('reset.backToSignIn')}
              onPress={() => router.go('/account')}
              testID="forgot.backToSignIn"
            />
          </View>
        ) : (
          <>
            <AppText variant="bodyMedium" color="slate">
              {t('reset.forgotBody')}
            </AppText>
            {state.phase === 'failed' && state.errorCode !== undefined ? (
              <ErrorBox message={t(authErrorMessage(state.errorCode))} testID="forgot.error" />
            ) : null}
            <TextField
              label={t('account.email')}
              value={email}
              onChangeText={setEmail}
              error={error !== undefined ? t(error) : undefined}
              keyboardType="email-address"
              inputMode="email"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="send"
              onSubmitEditing={submit}
              maxLength={FieldLimit.email}
              testID="forgot.email"
            />
            <FilledButton
              label={t('reset.sendLink')}
              onPress={submit}
              busy={state.phase === 'sending'}
              testID="forgot.submit"
            />
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/** Chooses a new password with the token of a reset link. */
export function ResetPasswordScreen({ token }: { token: string }) {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  const holder = useRead(resetPasswordProvider);
  const state = useWatch(resetPasswordProvider, (current) => current);
  // Kept only in this screen's state until submit hands it to the holder together with the token.
  const [password, setPassword] = useState('');
  const [error, setError] = useState<TranslationKey | undefined>();

  useEffect(() => holder.start(), [holder]);

  // Only emptiness and the minimum length are checked here, and spaces count as characters. The
  // password is passed on exactly as typed, so what was checked is what is sent.
  const submit = () => {
    const checked = validatePassword(password);
    setError(checked);
    if (checked === undefined) void holder.resetPassword(token, password);
  };

  // This refusal is told apart from other failures because trying again would send the same token.
  // Any other error code leaves the form in place, with the message above it and the typed
  // password kept.
  const linkRefused = state.phase === 'failed' && state.errorCode === 'invalid_reset_token';

  // The token is judged before the phase, so a screen opened without one never offers the form.
  // The rest follows in order: a refused link offers a way to ask for a new one, done offers the
  // way back to sign-in, and any other phase shows the form.
  return (
    <Screen edges={['top', 'bottom', 'left', 'right']} testID="reset.screen">
      <TopBar title={t('reset.newPasswordTitle')} leading={<BackToAccount />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {token === '' || linkRefused ? (
          <View style={styles.done} testID="reset.linkInvalid">
            <ErrorBox message={t('auth.resetLinkInvalid')} />
            <TextButton
              label={t('reset.askAgain')}
              onPress={() => router.go('/forgot-password')}
              testID="reset.askAgain"
            />
          </View>
        ) : state.phase === 'done' ? (
          <View style={styles.done} role="status" testID="reset.done">
            <AppText variant="titleMedium">{t('reset.doneTitle')}</AppText>
            <AppText variant="bodyMedium" color="slate">
              {t('reset.doneBody')}
            </AppText>
            <FilledButton
              label={t('reset.backToSignIn')}
              onPress={() => router.go('/account')}
              testID="reset.backToSignIn"
            />
          </View>
        ) : (
          <>
            <AppText variant="bodyMedium" color="slate">
              {t('reset.newPasswordBody')}
            </AppText>
            {state.phase === 'failed' && state.errorCode !== undefined ? (
              <ErrorBox message={t(authErrorMessage(state.errorCode))} testID="reset.error" />
            ) : null}
            <TextField
              label={t('reset.newPassword')}
              value={password}
              onChangeText={setPassword}
              error={error !== undefined ? t(error) : undefined}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="done"
              onSubmitEditing={submit}
              testID="reset.password"
            />
            <FilledButton
              label={t('reset.savePassword')}
              onPress={submit}
              busy={state.phase === 'sending'}
              testID="reset.submit"
            />
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The done style spaces both closing views, the success message and the refused link.
 */
const styles = StyleSheet.create({
  body: { gap: 16, padding: 24 },
  done: { gap: 12 },
});
