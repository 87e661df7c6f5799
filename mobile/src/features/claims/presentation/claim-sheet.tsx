/*
 * Takes a person through claiming a listing: a button opens a bottom sheet whose content follows
 * the step held by the claim sheet controller. Each step's component sends its input to that
 * controller and the sheet redraws from the state that comes back, with any error code shown below
 * the current step. The controller is shared between listings, so each sheet compares the state's
 * listing id with its own before showing. A person who is not signed in is sent to the account tab
 * after the claim is opened, and the sheet stays hidden until sign-in is reported.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import {
  AppText,
  ErrorBox,
  FilledButton,
  OutlinedButton,
  TextButton,
  TextField,
} from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { authErrorMessage } from '@/features/account/presentation/auth-error-message';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { claimSheetProvider, type ClaimSheetState } from '../application/claim-sheet-controller';
import { ReportForm } from './report-form';

/**
 * One constant sets both the cut on typed digits and the exact length that enables the verify
 * button, so the two cannot drift apart.
 */
const CODE_LENGTH = 6;

/**
 * Drawn only on the 'form' step. The typed text is local to it, so moving to another step unmounts
 * the form and drops the text.
 */
function ClaimForm({ state }: { state: ClaimSheetState }) {
  const { t } = useTranslation();
  const sheet = useRead(claimSheetProvider);
  const phoneOnAccount = useWatch(consumerAccountProvider, (account) => account.consumer?.phone);
  const [role, setRole] = useState('');
  // The account's phone is only a starting value. If it arrives or changes after the first render,
  // the field keeps what it has, and the person may type another number.
  const [phone, setPhone] = useState(phoneOnAccount ?? '');
  const [note, setNote] = useState('');
  // Trimming serves this check alone: a role of three spaces keeps the button disabled, but "
  // Owner " enables it and is passed to submit with its spaces.
  const ready = role.trim().length > 0 && phone.trim().length > 0;
  return (
    <View style={styles.body}>
      <AppText variant="bodyMedium" color="mutedText">
        {t('claims.formIntro')}
      </AppText>
      <TextField
        label={t('claims.roleLabel')}
        hint={t('claims.roleHint')}
        value={role}
        onChangeText={setRole}
        maxLength={60}
        testID="claim.role"
      />
      <TextField
        label={t('claims.phoneLabel')}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        maxLength={32}
        testID="claim.phone"
      />
      <TextField
        label={t('claims.noteLabel')}
        value={note}
        onChangeText={setNote}
        maxLength={500}
        testID="claim.note"
      />
      <FilledButton
        label={t('claims.submit')}
        onPress={() => void sheet.submit({ role, phone, note })}
        disabled={!ready}
        busy={state.busy}
        testID="claim.submit"
      />
    </View>
  );
}

/**
 * Verifying needs exactly six digits, while resending needs none and is only held back when the
 * controller is busy. Non-digits are stripped as the text changes, so "12a4" is stored as "124"
 * and the button stays disabled until three more digits come.
 */
function CodeEntry({ state }: { state: ClaimSheetState }) {
  const { t } = useTranslation();
  const sheet = useRead(claimSheetProvider);
  const [code, setCode] = useState('');
  // The claim can be absent from the state. The text then falls back to the WhatsApp wording with
  // no number in it, as does any channel other than 'sms'.
  const claim = state.claim;
  return (
    <View style={styles.body}>
      <AppText variant="bodyMedium" testID="claim.codeSentTo">
        {t(claim?.codeChannel === 'sms' ? 'claims.codeIntroSms' : 'claims.codeIntroWhatsApp', {
          // Kept left to right inside an Arabic sentence.
          number: `\u2066${claim?.codeSentTo ?? ''}\u2069`,
        })}
      </AppText>
      <TextField
        label={t('claims.codeLabel')}
        value={code}
        onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={CODE_LENGTH}
        testID="claim.code"
      />
      <FilledButton
        label={t('claims.verify')}
        onPress={() => void sheet.verify(code)}
        disabled={code.length !== CODE_LENGTH}
        busy={state.busy}
        testID="claim.verify"
      />
      <TextButton
        label={t('claims.resend')}
        onPress={() => void sheet.resendCode()}
        disabled={state.busy}
        testID="claim.resend"
      />
    </View>
  );
}

function Outcome({ title, body, testID }: { title: string; body: string; testID: string }) {
  return (
    <View style={styles.body} testID={testID}>
      <AppText variant="titleMedium" weight={800}>
        {title}
      </AppText>
      <AppText variant="bodyMedium" color="mutedText">
        {body}
      </AppText>
    </View>
  );
}

/**
 * The claim sheet of one listing's detail screen. "Claim this listing" opens it; a person who is
 * not signed in goes to the account tab first and comes back to it once signed in.
 */
export function ClaimSheet({ listing }: { listing: DirectoryListing }) {
  const { t } = useTranslation();
  const sheet = useRead(claimSheetProvider);
  const router = useRead(appRouterProvider);
  const state = useWatch(claimSheetProvider);
  const signedIn = useWatch(consumerAccountProvider, (account) => account.isSignedIn);
  // Two conditions hide the sheet: the state belongs to another listing, or this one still waits
  // for sign-in. Without the id check, detail screens mounted together would all show the same
  // claim.
  const visible = state.listingId === listing.id && !state.awaitingSignIn;

  // Reports sign-in to the controller so that a claim waiting for it can go on. It also runs when
  // the sheet is opened by someone already signed in, since the listing id changes then, so
  // sheet.signedIn() must tolerate a call with nothing waiting.
  useEffect(() => {
    if (signedIn && state.listingId === listing.id) sheet.signedIn();
  }, [signedIn, state.listingId, listing.id, sheet]);

  // The sheet is closed before navigating because its visibility follows the controller's state
  // and not the current route.
  const openBusiness = () => {
    sheet.close();
    router.go('/account');
  };

  return (
    <BottomSheet
      visible={visible}
      onDismiss={() => sheet.close()}
      dismissLabel={t('common.close')}
      testID="claim.sheet"
    >
      <AppText variant="titleLarge" accessibilityRole="header">
        {t('claims.sheetTitle', { name: listing.name })}
      </AppText>
      {state.step === 'form' ? <ClaimForm state={state} /> : null}
      {state.step === 'code' ? <CodeEntry state={state} /> : null}
      {state.step === 'review' ? (
        <Outcome
          title={t('claims.statusPending')}
          body={t('claims.reviewBody')}
          testID="claim.review"
        />
      ) : null}
      {state.step === 'owned' ? (
        <>
          <Outcome
            title={t('claims.ownedTitle')}
            body={t('claims.ownedBody')}
            testID="claim.owned"
          />
          <OutlinedButton
            label={t('claims.reportOpen')}
            icon="flag"
            onPress={() => sheet.startReport()}
            testID="claim.report"
          />
        </>
      ) : null}
      {state.step === 'report' ? <ReportForm state={state} /> : null}
      {state.step === 'reported' ? (
        <Outcome
          title={t('claims.reportedTitle')}
          body={t('claims.reportedBody')}
          testID="report.sent"
        />
      ) : null}
      {state.step === 'approved' ? (
        <>
          <Outcome
            title={t('claims.approvedTitle')}
            body={t('claims.approvedBody')}
            testID="claim.approved"
          />
          <FilledButton
            label={t('claims.openBusiness')}
            onPress={openBusiness}
            testID="claim.openBusiness"
          />
        </>
      ) : null}
      {state.errorCode !== undefined ? (
        <ErrorBox message={t(authErrorMessage(state.errorCode))} testID="claim.error" />
      ) : null}
    </BottomSheet>
  );
}

/** What "Claim this listing" does: the sheet, after signing in when needed. */
export function useOpenClaim(listingId: string): () => void {
  const sheet = useRead(claimSheetProvider);
  const router = useRead(appRouterProvider);
  const signedIn = useWatch(consumerAccountProvider, (account) => account.isSignedIn);
  // The returned function uses the sign-in value of the latest render, so both the controller and
  // the navigation below act on the same answer.
  return () => {
    // The listing is handed over before the route changes, so the controller already knows which
    // claim to resume when sign-in completes on the account tab.
    sheet.open(listingId, signedIn);
    if (!signedIn) router.go('/account');
  };
}

const styles = StyleSheet.create({
  body: { gap: 14, paddingTop: 12 },
});

/** "Claim this listing" at the foot of the detail screen, with the sheet it opens. */
export function ClaimButton({ listing }: { listing: DirectoryListing }) {
  const { t } = useTranslation();
  // The button and the sheet are linked only by the listing id in the shared controller. The sheet
  // component stays mounted beside the button even when hidden, which lets its effect notice a
  // later sign-in.
  const openClaim = useOpenClaim(listing.id);
  return (
    <>
      <TextButton
        label={t('listing.claimThisListing')}
        onPress={openClaim}
        testID="listing.claim"
      />
      <ClaimSheet listing={listing} />
    </>
  );
}
