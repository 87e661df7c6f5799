/*
 * Shows one form that serves both signing in and creating an account, switched by a local mode.
 * The texts and field errors are local state; submit validates them, then calls login or signUp on
 * the account controller without waiting for the result. Progress returns as isSubmitting, which
 * marks the submit button busy and disables the links below it. A success is not handled here: the
 * parent screen swaps the form out once the account state holds a consumer.
 */
import { FieldLimit } from '@sefravin/contract/rules';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, type TextInput, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import { AppText, FilledButton, Icon, TextButton, TextField } from '@/core/theme/components';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';

import { validateEmail, validatePassword } from '../form-rules';

/**
 * These names are also the keys of passwordAutofill, which is indexed by the mode, so a new mode
 * needs an entry there too.
 */
type AuthMode = 'signIn' | 'signUp';

/**
 * Holds translation keys rather than finished texts, so a message already on show follows a change
 * of language. An undefined entry means the field passed. The name has no entry because this form
 * does not check it.
 */
interface FieldErrors {
  readonly email?: TranslationKey;
  readonly password?: TranslationKey;
}

/** The browser's password managers know these names; the phone platforms know the others. */
const passwordAutofill = {
  signIn: Platform.OS === 'web' ? 'current-password' : 'password',
  signUp: Platform.OS === 'web' ? 'new-password' : 'password-new',
} as const;

/**
 * Sign in or create an account. Fields are checked only when submitted;
 * what the service says comes back through the account state, which the
 * account card shows, so the form keeps its texts for a retry.
 */
export function AccountAuthForm() {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  const router = useRead(appRouterProvider);
  const isSubmitting = useWatch(consumerAccountProvider, (state) => state.isSubmitting);
  const [mode, setMode] = useState<AuthMode>('signIn');
  // Signed out by the service, the person signs in again as the same account.
  const signedOutEmail = useWatch(consumerAccountProvider, (state) => state.signedOutEmail);
  // The initial value is read only when the form mounts. A signedOutEmail that changes later does
  // not overwrite what the person has typed.
  const [email, setEmail] = useState(signedOutEmail ?? '');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const passwordField = useRef<TextInput>(null);
  // The name field exists only while signing up, so this ref is null in sign-in mode and is
  // reached with optional chaining.
  const nameField = useRef<TextInput>(null);
  const signingUp = mode === 'signUp';

  // Both fields are checked before anything is stored, so both messages appear together: "ana"
  // with an empty password gives account.invalidEmail and account.required in one go. The password
  // length rule applies to signing in as well as signing up.
  const submit = () => {
    const checked: FieldErrors = {
      email: validateEmail(email),
      password: validatePassword(password),
    };
    // Stored before the early return, so a submit that passes also clears the messages left by the
    // last one.
    setErrors(checked);
    if (checked.email !== undefined || checked.password !== undefined) return;
    // Sent exactly as typed: the account trims the e-mail, a password is never trimmed.
    void (signingUp ? account.signUp(email, password, name) : account.login(email, password));
  };

  // Switching the mode changes only labels, autofill hints and which fields are drawn. The e-mail,
  // password and name stay in state, so a name typed while signing up is still there after
  // switching away and back, though login never receives it. The Enter key follows the visible
  // fields: e-mail to password, then either submit or on to the name, which submits.
  return (
    <View style={styles.form} testID="auth.form">
      <Icon name="user" size={40} color="brandBlue" />
      <View style={styles.heading}>
        <AppText variant="headlineSmall" accessibilityRole="header">
          {t(signingUp ? 'auth.createAccountTitle' : 'auth.signInTitle')}
        </AppText>
        <AppText variant="bodyMedium" color="slate">
          {t(signingUp ? 'auth.createAccountBody' : 'auth.signInBody')}
        </AppText>
      </View>
      <TextField
        label={t('account.email')}
        value={email}
        onChangeText={setEmail}
        error={errors.email !== undefined ? t(errors.email) : undefined}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        maxLength={FieldLimit.email}
        testID="auth.email"
      />
      <TextField
        ref={passwordField}
        label={t('auth.password')}
        value={password}
        onChangeText={setPassword}
        error={errors.password !== undefined ? t(errors.password) : undefined}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={passwordAutofill[mode]}
        textContentType={signingUp ? 'newPassword' : 'password'}
        returnKeyType={signingUp ? 'next' : 'go'}
        // Enter in the password sends the sign-in; signing up, it moves on to the name.
        onSubmitEditing={signingUp ? () => nameField.current?.focus() : submit}
        testID="auth.password"
      />
      {signingUp ? (
        <TextField
          ref={nameField}
          label={t('account.name')}
          hint={t('account.nameHint')}
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
          returnKeyType="go"
          onSubmitEditing={submit}
          maxLength={FieldLimit.name}
          testID="auth.name"
        />
      ) : null}
      <FilledButton
        label={t(signingUp ? 'auth.createAccount' : 'auth.signIn')}
        onPress={submit}
        busy={isSubmitting}
        testID="auth.submit"
      />
      {signingUp ? null : (
        <TextButton
          label={t('auth.forgotPassword')}
          onPress={() => router.push('/forgot-password')}
          disabled={isSubmitting}
          testID="auth.forgotPassword"
        />
      )}
      <TextButton
        label={t(signingUp ? 'auth.switchToLogin' : 'auth.switchToSignup')}
        onPress={() => setMode(signingUp ? 'signIn' : 'signUp')}
        disabled={isSubmitting}
        testID="auth.switchMode"
      />
    </View>
  );
}

/**
 * The outer gap separates fields and buttons; the smaller one keeps the title and its explanation
 * together as one block.
 */
const styles = StyleSheet.create({
  form: { gap: 14, alignItems: 'stretch' },
  heading: { gap: 6 },
});
