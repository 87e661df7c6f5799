/*
 * Draws the account tab from one watched account state. AccountScreen turns that state into a slot
 * (spinner, sign-in form or profile), and AccountCard frames the slot with the offline line, the
 * last notice, the last error and the language switch. The retry buttons call restoreSession on
 * the account controller and ignore its promise; the outcome comes back as new state, which
 * redraws the tab. The language takes its own path: it is read and set through useTranslation and
 * never touches the account state.
 */
import { type ReactNode, useRef } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { Locale } from '@/core/i18n/locale';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  Card,
  CentredProgress,
  ErrorBox,
  Icon,
  Screen,
  scrollPhysics,
  TextButton,
  TopBar,
} from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import type {
  AccountNotice,
  ConsumerAccountState,
} from '@/features/account/application/consumer-account-state';
import { ConsumerAuthErrorCode } from '@/features/account/domain/consumer-auth-exception';
import { RecentOrdersCard } from '@/features/basket/presentation/recent-orders-card';
import {
  AccountClaimsSection,
  ClaimSignInReturn,
} from '@/features/claims/presentation/account-claims-section';

import { authErrorMessage } from './auth-error-message';
import { AccountAuthForm } from './widgets/account-auth-form';
import { AccountProfileSection } from './widgets/account-profile-section';

const SWITCH_ANIMATION_MS = 160;

/** A retry of the restore only helps when the service or the device failed, not when the sign-in was refused. */
function offersRestoreRetry(state: ConsumerAccountState): boolean {
  // All three conditions must hold. With no consumer and canRetryRestore set, networkError gives
  // true and invalidCredentials gives false. With a consumer on screen the answer is false even
  // after a network error; when that account is shown offline, the offline line brings its own
  // retry button.
  return (
    state.canRetryRestore &&
    state.consumer === undefined &&
    (state.errorCode === ConsumerAuthErrorCode.networkError ||
      state.errorCode === ConsumerAuthErrorCode.storageError)
  );
}

/**
 * Typed over every AccountNotice, so a notice added to the union without a key here fails the type
 * check instead of showing an empty box.
 */
const NOTICE_KEYS: Readonly<Record<AccountNotice, TranslationKey>> = {
  passwordChanged: 'account.passwordChanged',
  signedOutEverywhere: 'account.signedOutEverywhere',
  accountDeleted: 'account.accountDeleted',
  signedOutOnDevice: 'account.signedOutOnDevice',
  profileSaved: 'account.profileSaved',
};

/** What the last account action did, said politely to screen readers too. */
function AccountNoticeBox({ notice }: { notice: AccountNotice | undefined }) {
  const { t } = useTranslation();
  // Returns only after the hook above has run. The card keeps this component mounted while notices
  // come and go, and React needs the same hooks in the same order on each render.
  if (notice === undefined) return null;
  return (
    <View
      style={styles.notice}
      accessibilityLiveRegion="polite"
      role="status"
      testID="account.notice"
    >
      <Icon name="check" size={18} color="brandBlue" />
      <AppText variant="bodyMedium" color="ink" style={styles.noticeText}>
        {t(NOTICE_KEYS[notice])}
      </AppText>
    </View>
  );
}

function AccountError({ state }: { state: ConsumerAccountState }) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  if (state.errorCode === undefined) return null;
  // The button is passed to the error box as its action, or undefined for errors that asking again
  // would not cure; the message itself is shown either way. While a restore runs, the button shows
  // as busy.
  const retry = offersRestoreRetry(state) ? (
    <TextButton
      label={t('auth.tryAgain')}
      icon="refresh-cw"
      onPress={() => void account.restoreSession()}
      busy={state.isRestoring}
      style={styles.retry}
      testID="account.retry"
    />
  ) : undefined;
  return (
    <ErrorBox
      message={t(authErrorMessage(state.errorCode))}
      action={retry}
      testID="account.error"
    />
  );
}

/**
 * One choice of the language switch. The check mark, text colour and weight follow the selected
 * prop, while the fill behind them follows an animated value held by this component.
 */
function LanguageOption({
  label,
  locale,
  selected,
  onSelect,
}: {
  label: string;
  locale: Locale;
  selected: boolean;
  onSelect: (locale: Locale) => Promise<void>;
}) {
  const highlight = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The fill starts moving before the language change is asked for, so the press is answered at
  // once. The promise from onSelect is not awaited.
  const select = () => {
    // The value drives a background colour through an interpolation, so the timing stays on the
    // JavaScript driver.
    Animated.timing(highlight, {
      toValue: 1,
      duration: SWITCH_ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
    void onSelect(locale);
  };
  // Both ends are the same blue and only the opacity differs, so halfway, at 0.5, the fill is
  // half-transparent brand blue. Fading from a plain transparent, which is black with no opacity,
  // would pass through a darker tint.
  const background = highlight.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(palette.brandBlue, 0), palette.brandBlue],
  });
  // The current language gets no press handler, so tapping it neither runs the animation nor sets
  // the same locale again.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={selected ? undefined : select}
      style={styles.optionCell}
      testID={`account.language.${locale}`}
    >
      <Animated.View style={[styles.option, { backgroundColor: background }]}>
        {selected ? <Icon name="check" size={16} color="surfaceWhite" /> : null}
        <AppText
          variant="labelLarge"
          weight={selected ? 800 : 700}
          color={selected ? 'surfaceWhite' : 'slate'}
          numberOfLines={1}
          style={styles.optionLabel}
        >
          {label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

/** Both names are written in their own language, so each reads the same whichever is current. */
function LanguageSwitcher() {
  // Both options compare against this one locale, so the two are never checked together.
  const { t, locale, setLocale } = useTranslation();
  return (
    <View
      style={styles.switcher}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('account.language')}
    >
      <LanguageOption
        label={t('account.languageEnglish')}
        locale="en"
        selected={locale === 'en'}
        onSelect={setLocale}
      />
      <LanguageOption
        label={t('account.languageArabic')}
        locale="ar"
        selected={locale === 'ar'}
        onSelect={setLocale}
      />
    </View>
  );
}

/** A quiet line while the account shown is the one kept on the device, with a way to ask again. */
function OfflineLine({ retrying }: { retrying: boolean }) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  return (
    <View style={styles.offline} role="status" testID="account.offline">
      <AppText variant="bodySmall" color="slate" style={styles.noticeText}>
        {t('account.offlineLine')}
      </AppText>
      <TextButton
        label={t('auth.tryAgain')}
        icon="refresh-cw"
        onPress={() => void account.restoreSession()}
        busy={retrying}
        testID="account.offline.retry"
      />
    </View>
  );
}

/**
 * The notice and the error are drawn whatever the slot holds. That lets a message outlive the view
 * it came from: accountDeleted can stand above the sign-in form once the consumer is gone.
 */
function AccountCard({ state, slot }: { state: ConsumerAccountState; slot: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Card style={styles.card}>
      {state.isOffline ? <OfflineLine retrying={state.isRestoring} /> : null}
      <AccountNoticeBox notice={state.notice} />
      {slot}
      <AccountError state={state} />
      <View style={styles.divider} />
      <AppText variant="titleMedium" weight={800} accessibilityRole="header">
        {t('account.language')}
      </AppText>
      <LanguageSwitcher />
    </Card>
  );
}

/** The account tab: restoring, signing in or up, or the signed-in profile; and the language. */
export function AccountScreen() {
  const { t } = useTranslation();
  const state = useWatch(consumerAccountProvider);
  // The order of the tests matters. Restoring while not offline gives the spinner, even if a
  // consumer is set; restoring while offline falls through, so a consumer keeps the profile on
  // screen. Changing from one view to another unmounts the old one, and the texts typed in it are
  // lost with it.
  let slot: ReactNode;
  // A retry of an account shown offline keeps it on screen while the service is asked.
  if (state.isRestoring && !state.isOffline) slot = <CentredProgress testID="account.loading" />;
  else if (state.consumer === undefined) slot = <AccountAuthForm />;
  else slot = <AccountProfileSection state={state} />;
  // Taps are persisted as "handled" so that a button pressed while the keyboard is open receives
  // that tap, instead of the tap only closing the keyboard.
  return (
    <Screen testID="account.screen">
      <TopBar title={t('account.title')} />
      <ScrollView
        {...scrollPhysics}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <ClaimSignInReturn />
        <AccountCard state={state} slot={slot} />
        <AccountClaimsSection />
        <RecentOrdersCard />
      </ScrollView>
    </Screen>
  );
}

/**
 * The notice and the offline line share noticeText, whose flex lets the text take the width left
 * beside the icon or button. In the switch, optionCell gives both languages equal width, and
 * optionLabel may shrink so a long one-line label is cut rather than pushing out of its cell.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  card: { padding: 18, gap: 16, borderColor: palette.hairline },
  retry: { alignSelf: 'flex-start', minHeight: 48, paddingHorizontal: 8, paddingVertical: 6 },
  divider: { height: 1, backgroundColor: palette.hairline },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: withOpacity(palette.skyTint, 0.45),
  },
  noticeText: { flex: 1 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  switcher: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.skyTint, 0.35),
  },
  optionCell: { flex: 1 },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  optionLabel: { flexShrink: 1 },
});
