/*
 * Offers the password change, sign-out on all devices and account deletion, with one bottom sheet
 * serving the two actions that need a form. Each form checks its fields locally, marks itself as
 * sent and calls the shared account controller without awaiting it. The outcome comes back through
 * the controller's watched state: isSubmitting drives the buttons, errorCode the error box, and
 * notice closes the sheet after a password change. Typed passwords live in the form's own state,
 * so they go when the form unmounts on closing.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, ErrorBox, OutlinedButton, TextButton, TextField } from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';

import { authErrorMessage } from '../auth-error-message';
import { validatePassword, validateRequired } from '../form-rules';
import { SheetActions } from './sheet-actions';

/**
 * Undefined means closed. The other two values select both the form inside the sheet and the
 * sheet's test id.
 */
type Sheet = 'password' | 'delete' | undefined;

/**
 * The failure of what was sent from this sheet: the account card is behind the sheet, so the
 * sheet shows it itself, and only once something was sent from it.
 */
function SheetError({ sent }: { sent: boolean }) {
  const { t } = useTranslation();
  // The error code belongs to the controller, not to this sheet, so it can already be set when the
  // sheet opens. The sent flag keeps such a code out of view.
  const errorCode = useWatch(consumerAccountProvider, (state) => state.errorCode);
  if (!sent || errorCode === undefined) return null;
  return <ErrorBox message={t(authErrorMessage(errorCode))} testID="safetySheet.error" />;
}

/**
 * Sends the change and then waits for the controller's state to tell how it went: the notice
 * 'passwordChanged' closes the sheet, while an error code leaves it open with both typed values
 * still in their fields.
 */
function ChangePasswordForm({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  const busy = useWatch(consumerAccountProvider, (state) => state.isSubmitting);
  const notice = useWatch(consumerAccountProvider, (state) => state.notice);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // Holds translation keys rather than finished texts, so the messages are translated at render
  // and follow the current language.
  const [errors, setErrors] = useState<{ current?: TranslationKey; next?: TranslationKey }>({});
  // Stays true after the first send. On a retry the error box is hidden by the busy flag instead,
  // and comes back if an error code is set once the submission ends.
  const [sent, setSent] = useState(false);
  const nextField = useRef<TextInput>(null);

  // The change went through: the sheet closes and the account card says so.
  useEffect(() => {
    // A newly mounted form has sent false, so a notice already in the state cannot close it before
    // anything was submitted. The effect depends on onClose too, which is why the parent passes a
    // function that keeps its identity.
    if (sent && notice === 'passwordChanged') onClose();
  }, [sent, notice, onClose]);

  // Runs from the save button and from the keyboard's done key on the second field, so the checks
  // sit here rather than in either control.
  const save = () => {
    // Both fields are checked before anything returns, so two mistakes show at once. The current
    // password only has to be present; the password rules apply to the new one alone.
    const checked = { current: validateRequired(current), next: validatePassword(next) };
    setErrors(checked);
    // If the current password passes and the new one yields a key, only the second field shows a
    // message and nothing is sent. When both are undefined, the setErrors call above has already
    // cleared earlier messages.
    if (checked.current !== undefined || checked.next !== undefined) return;
    // Set before the call, so that a failure of this very request is allowed to show.
    setSent(true);
    // The promise is deliberately not awaited: the result is read from the watched state, not from
    // a return value.
    void account.changePassword(current, next);
  };

  return (
    <View style={styles.form}>
      <AppText variant="titleLarge" accessibilityRole="header">
        {t('account.changePassword')}
      </AppText>
      <AppText variant="bodyMedium" color="slate">
        {t('account.changePasswordBody')}
      </AppText>
      <TextField
        label={t('account.currentPassword')}
        value={current}
        onChangeText={setCurrent}
        error={errors.current !== undefined ? t(errors.current) : undefined}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="next"
        onSubmitEditing={() => nextField.current?.focus()}
        testID="passwordSheet.current"
      />
      <TextField
        ref={nextField}
        label={t('account.newPassword')}
        value={next}
        onChangeText={setNext}
        error={errors.next !== undefined ? t(errors.next) : undefined}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={save}
        testID="passwordSheet.new"
      />
      <SheetError sent={sent && !busy} />
      <SheetActions
        confirmLabel={t('account.savePassword')}
        onConfirm={save}
        onCancel={onClose}
        busy={busy}
        testID={{ cancel: 'passwordSheet.cancel', confirm: 'passwordSheet.save' }}
      />
    </View>
  );
}

/** Deleting asks twice: the button that opens this sheet, then the password and a confirmation. */
function DeleteAccountForm({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  const busy = useWatch(consumerAccountProvider, (state) => state.isSubmitting);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<TranslationKey | undefined>();
  // Only gates the error box here. Unlike the password form, no effect watches for success, and
  // onClose is reached from this form through cancel alone.
  const [sent, setSent] = useState(false);

  const confirm = () => {
    const checked = validateRequired(password);
    setError(checked);
    // A missing password stops here, before sent is set, so the only message it adds is the one
    // under the field.
    if (checked !== undefined) return;
    setSent(true);
    void account.deleteAccount(password);
  };

  return (
    <View style={styles.form}>
      <AppText variant="titleLarge" accessibilityRole="header">
        {t('account.deleteAccountTitle')}
      </AppText>
      <AppText variant="bodyMedium" color="slate" testID="deleteSheet.body">
        {t('account.deleteAccountBody')}
      </AppText>
      <TextField
        label={t('auth.password')}
        value={password}
        onChangeText={setPassword}
        error={error !== undefined ? t(error) : undefined}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={confirm}
        testID="deleteSheet.password"
      />
      <SheetError sent={sent && !busy} />
      <SheetActions
        confirmLabel={t('account.deleteAccountConfirm')}
        confirmIcon="trash-2"
        onConfirm={confirm}
        onCancel={onClose}
        busy={busy}
        testID={{ cancel: 'deleteSheet.cancel', confirm: 'deleteSheet.confirm' }}
      />
    </View>
  );
}

/** Change the password, sign out on every device, delete the account. */
export function AccountSafety({ busy }: { busy: boolean }) {
  const { t } = useTranslation();
  // Signing out everywhere is called on the controller straight from its button, with no sheet in
  // between; the other two buttons only choose a sheet.
  const account = useRead(consumerAccountProvider);
  const [sheet, setSheet] = useState<Sheet>();
  // The outer arrow is the initializer that useState runs once, and the inner one is the stored
  // function. With a single arrow, React would call it during the first render and store its
  // undefined result. Keeping one function for the component's lifetime stops the password form's
  // effect from rerunning on each parent render.
  const [close] = useState(() => () => setSheet(undefined));
  return (
    <View style={styles.section} testID="safety.section">
      <AppText variant="titleMedium" weight={800} accessibilityRole="header">
        {t('account.security')}
      </AppText>
      <OutlinedButton
        label={t('account.changePassword')}
        onPress={() => setSheet('password')}
        disabled={busy}
        testID="safety.changePassword"
      />
      <OutlinedButton
        label={t('account.logoutEverywhere')}
        icon="log-out"
        onPress={() => void account.logoutEverywhere()}
        disabled={busy}
        testID="safety.logoutEverywhere"
      />
      <TextButton
        label={t('account.deleteAccount')}
        icon="trash-2"
        onPress={() => setSheet('delete')}
        disabled={busy}
        testID="safety.deleteAccount"
      />
      <BottomSheet
        visible={sheet !== undefined}
        onDismiss={close}
        dismissLabel={t('common.close')}
        testID={sheet === 'delete' ? 'deleteSheet' : 'passwordSheet'}
      >
        {sheet === 'password' ? <ChangePasswordForm onClose={close} /> : null}
        {sheet === 'delete' ? <DeleteAccountForm onClose={close} /> : null}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  form: { gap: 14 },
});
