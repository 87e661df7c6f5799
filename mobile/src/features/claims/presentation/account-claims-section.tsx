/*
 * Renders the signed-in person's claims and an editor for each listing they own, and leads a
 * person back to the listing after a sign-in that a claim asked for. Data comes from the account
 * claims provider: the section refreshes it when the consumer id changes, and passes claims to one
 * card and owned listings to the editors. Edits go back through the same provider, whose state
 * then drives the busy and saved marks. Claims that still wait for a code are handed to the claim
 * sheet's provider, which the listing's screen shares.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import {
  AppText,
  Card,
  ErrorBox,
  FilledButton,
  OutlinedButton,
  TextButton,
  TextField,
} from '@/core/theme/components';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { authErrorMessage } from '@/features/account/presentation/auth-error-message';

import { accountClaimsProvider } from '../application/account-claims-controller';
import { claimSheetProvider } from '../application/claim-sheet-controller';
import type { ListingClaim, OwnedListing } from '../domain/listing-claim';
import { ClosedToggle, HoursEditor } from './business-editors';
import { MenuEditor } from './menu-editor';
import { PictureEditor } from './picture-editor';

/**
 * Maps the member names used in a change to their labels, such as name_ar to claims.memberNameAr.
 * The keys are open strings, so a lookup can miss; callers fall back to claims.memberOther.
 */
const MEMBER_KEYS: Readonly<Record<string, TranslationKey>> = {
  whatsapp: 'claims.memberWhatsApp',
  phone: 'claims.memberPhone',
  name: 'claims.memberName',
  name_ar: 'claims.memberNameAr',
};

/** Signing in from "Claim this listing" leads back to the listing's claim sheet. */
export function ClaimSignInReturn() {
  const { t } = useTranslation();
  const sheet = useRead(claimSheetProvider);
  const router = useRead(appRouterProvider);
  const { listingId, awaitingSignIn } = useWatch(claimSheetProvider);
  const signedIn = useWatch(consumerAccountProvider, (account) => account.isSignedIn);

  // Goes back only when a person is signed in, the sheet waits for that, and a listing is known. A
  // plain sign-in on the account tab has no waiting claim and therefore stays where it is.
  useEffect(() => {
    if (!signedIn || !awaitingSignIn || listingId === undefined) return;
    sheet.signedIn();
    // The listing's screen is still under the account tab that "Claim this listing" opened.
    router.back();
  }, [signedIn, awaitingSignIn, listingId, sheet, router]);

  if (!awaitingSignIn || signedIn) return null;
  return (
    <AppText variant="bodyMedium" weight={800} testID="account.claimSignIn">
      {t('claims.signInFirst')}
    </AppText>
  );
}

/**
 * Any status other than approved or refused reads as waiting for review. A refusal without a
 * reason puts an empty text into the sentence.
 */
function claimStatusText(
  claim: ListingClaim,
  t: (key: TranslationKey, values?: Record<string, string>) => string,
) {
  if (claim.status === 'approved') return t('claims.statusApproved');
  if (claim.status === 'refused') {
    return t('claims.statusRefused', { reason: claim.refusalReason ?? '' });
  }
  return t('claims.statusPending');
}

function ClaimsCard({ claims }: { claims: readonly ListingClaim[] }) {
  const { t, locale } = useTranslation();
  const sheet = useRead(claimSheetProvider);
  const router = useRead(appRouterProvider);
  const enterCode = (claim: ListingClaim) => {
    // The sheet gets the claim before the navigation, so the listing's screen opens with the code
    // step already in its state.
    sheet.continueClaim(claim);
    router.push(`/listing/${claim.listingId}`);
  };
  if (claims.length === 0) return null;
  return (
    <Card style={styles.card} testID="account.claims">
      <AppText variant="titleMedium" weight={800} accessibilityRole="header">
        {t('claims.claimsTitle')}
      </AppText>
      {claims.map((claim) => (
        <View key={claim.id} style={styles.row} testID={`account.claims.${claim.id}`}>
          <AppText variant="bodyLarge" weight={800}>
            {locale === 'ar' ? (claim.listingNameAr ?? claim.listingName) : claim.listingName}
          </AppText>
          <AppText
            variant="bodyMedium"
            color={claim.status === 'refused' ? 'ink' : 'mutedText'}
            testID={`account.claims.${claim.id}.status`}
          >
            {claimStatusText(claim, t)}
          </AppText>
          {claim.status === 'pending' && claim.codeChannel !== undefined ? (
            <TextButton
              label={t('claims.enterCode')}
              onPress={() => enterCode(claim)}
              style={styles.enterCode}
              testID={`account.claims.${claim.id}.enterCode`}
            />
          ) : null}
        </View>
      ))}
    </Card>
  );
}

/**
 * The text fields take their first values from the listing and then keep their own state. The
 * parent keys each editor by listing id, so a refresh of the same listing keeps what the owner has
 * typed and does not load newer stored texts into the fields.
 */
function BusinessEditor({ owned }: { owned: OwnedListing }) {
  const { t } = useTranslation();
  const claims = useRead(accountClaimsProvider);
  const { savingListingId, savedListingId } = useWatch(accountClaimsProvider, (state) => state);
  const { listing, pendingChanges, decidedChanges } = owned;
  const [description, setDescription] = useState(listing.description ?? '');
  const [descriptionAr, setDescriptionAr] = useState(listing.descriptionAr ?? '');
  const [whatsapp, setWhatsapp] = useState(listing.whatsapp ?? '');
  const testID = `business.${listing.id}`;
  // The provider holds one saving id for the whole list, so the comparison keeps the other
  // listings' buttons from looking busy.
  const saving = savingListingId === listing.id;
  const save = () => {
    // Both descriptions are part of every save, changed or not. A field with nothing but spaces
    // becomes null, which stands for no description; other text is sent as typed.
    const patch: Record<string, string | null> = {
      description: description.trim() === '' ? null : description,
      description_ar: descriptionAr.trim() === '' ? null : descriptionAr,
    };
    // The number is sent only when it is not blank and differs from the stored one, character by
    // character: 0111 222 3333 against +20 100 123 4567 is sent, an untouched field is not.
    // Emptying the field therefore leaves the stored number alone instead of asking for its
    // removal.
    if (whatsapp.trim() !== (listing.whatsapp ?? '') && whatsapp.trim() !== '') {
      patch.whatsapp = whatsapp;
    }
    // The promise is not awaited; progress comes back through savingListingId and savedListingId
    // in the watched state.
    void claims.save(listing.id, patch);
  };
  return (
    <View style={styles.business} testID={testID}>
      <AppText variant="bodyLarge" weight={800}>
        {listing.name}
      </AppText>
      <TextField
        label={t('claims.descriptionLabel')}
        value={description}
        onChangeText={setDescription}
        maxLength={300}
        testID={`${testID}.description`}
      />
      <TextField
        label={t('claims.descriptionArLabel')}
        value={descriptionAr}
        onChangeText={setDescriptionAr}
        maxLength={300}
        testID={`${testID}.descriptionAr`}
      />
      <TextField
        label={t('claims.whatsappLabel')}
        hint={t('claims.whatsappHint')}
        value={whatsapp}
        onChangeText={setWhatsapp}
        keyboardType="phone-pad"
        maxLength={32}
        testID={`${testID}.whatsapp`}
      />
      {pendingChanges.flatMap((change) =>
        Object.entries(change.changes).map(([member, value]) => (
          <AppText
            key={`${change.id}.${member}`}
            variant="bodyMedium"
            color="mutedText"
            testID={`${testID}.pending.${member}`}
          >
            {t('claims.pendingChange', {
              member: t(MEMBER_KEYS[member] ?? 'claims.memberOther'),
              value,
            })}
          </AppText>
        )),
      )}
      {decidedChanges.flatMap((change) =>
        Object.entries(change.changes).map(([member, value]) => {
          // Both outcomes share these values, and a refusal adds its reason. The change's id is
          // part of the key and testID, because two decided changes may concern the same member.
          const values = { member: t(MEMBER_KEYS[member] ?? 'claims.memberOther'), value };
          return (
            <AppText
              key={`${change.id}.${member}`}
              variant="bodyMedium"
              color={change.status === 'refused' ? 'ink' : 'mutedText'}
              testID={`${testID}.decided.${change.id}.${member}`}
            >
              {change.status === 'approved'
                ? t('claims.changeApproved', values)
                : t('claims.changeRefused', { ...values, reason: change.refusalReason ?? '' })}
            </AppText>
          );
        }),
      )}
      <FilledButton
        label={t('claims.save')}
        onPress={save}
        busy={saving}
        testID={`${testID}.save`}
      />
      <PictureEditor listing={listing} />
      <ClosedToggle listing={listing} />
      <HoursEditor listing={listing} />
      <MenuEditor listingId={listing.id} />
      {savedListingId === listing.id ? (
        <AppText variant="bodyMedium" color="brandBlue" role="status" testID={`${testID}.saved`}>
          {t('claims.saved')}
        </AppText>
      ) : null}
    </View>
  );
}

/** The account tab's claims ("Waiting for review", "Approved", "Refused: …") and "Your business". */
export function AccountClaimsSection() {
  const { t } = useTranslation();
  const claims = useRead(accountClaimsProvider);
  const state = useWatch(accountClaimsProvider);
  // The effect depends on the id alone, so other changes to the account do not load the claims
  // again.
  const consumerId = useWatch(consumerAccountProvider, (account) => account.consumer?.id);

  // Runs on mount and whenever the person changes. Signing out clears the provider's state, which
  // lives outside this component and would otherwise still hold the previous person's claims;
  // signing in, or switching to another account, loads them afresh.
  useEffect(() => {
    if (consumerId === undefined) claims.clear();
    else void claims.refresh();
  }, [consumerId, claims]);

  // This return has to come after the hooks, since React needs the same hooks in the same order on
  // each render.
  if (consumerId === undefined) return null;
  return (
    <View style={styles.section}>
      <ClaimsCard claims={state.claims} />
      {state.owned.length > 0 ? (
        <Card style={styles.card} testID="business">
          <AppText variant="titleMedium" weight={800} accessibilityRole="header">
            {t('claims.businessTitle')}
          </AppText>
          {state.owned.map((owned) => (
            <BusinessEditor key={owned.listing.id} owned={owned} />
          ))}
        </Card>
      ) : null}
      {state.errorCode !== undefined ? (
        <ErrorBox
          message={t(authErrorMessage(state.errorCode))}
          action={
            <OutlinedButton
              label={t('auth.tryAgain')}
              onPress={() => void claims.refresh()}
              testID="business.retry"
            />
          }
          testID="business.error"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 16, marginTop: 16 },
  card: { padding: 16, gap: 12 },
  row: { gap: 2 },
  enterCode: { alignSelf: 'flex-start' },
  business: { gap: 12 },
});
