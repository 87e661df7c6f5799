/*
 * Shows the signed-in account and lets the person edit the name and phone, with saved addresses,
 * sign-out and account safety below. AccountProfileSection makes sure there is a consumer, and
 * ProfileForm copies its values into local fields for editing. Saving sends those fields to the
 * account controller; the header keeps showing the consumer from the state, so it changes only
 * when that state does.
 */
import { FieldLimit } from '@sefravin/contract/rules';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useRead } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  CentredProgress,
  FilledButton,
  Icon,
  OutlinedButton,
  TextField,
} from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import type { ConsumerAccountState } from '@/features/account/application/consumer-account-state';
import type { ConsumerAccount } from '@/features/account/domain/consumer-account';

import { AccountSafety } from './account-safety';
import { SavedAddresses } from './saved-addresses';

interface ProfileFields {
  /** Whose values were copied in; the fields are filled once per consumer. */
  readonly consumerId: string;
  /**
   * An empty string stands for a value the consumer does not have, since the text fields need a
   * string.
   */
  readonly name: string;
  readonly phone: string;
}

/**
 * A consumer with no name and the phone "123" becomes an empty name and "123", tagged with the
 * consumer's id.
 */
function fieldsOf(consumer: ConsumerAccount): ProfileFields {
  return { consumerId: consumer.id, name: consumer.name ?? '', phone: consumer.phone ?? '' };
}

function ProfileHeader({ consumer }: { consumer: ConsumerAccount }) {
  const { t } = useTranslation();
  // Tests for an empty name as well as a missing one, so the header never shows a blank title.
  const title =
    consumer.name !== undefined && consumer.name.length > 0
      ? consumer.name
      : t('account.profileTitle');
  return (
    <View style={styles.header}>
      <View style={styles.avatar}>
        <Icon name="user" size={28} color="brandBlue" />
      </View>
      <View style={styles.headerTexts}>
        <AppText
          variant="titleLarge"
          numberOfLines={2}
          style={styles.ownDirection}
          testID="profile.title"
        >
          {title}
        </AppText>
        <AppText
          variant="bodyMedium"
          color="slate"
          numberOfLines={1}
          style={styles.ownDirection}
          testID="profile.email"
        >
          {consumer.email}
        </AppText>
      </View>
    </View>
  );
}

function ProfileForm({
  consumer,
  state,
}: {
  consumer: ConsumerAccount;
  state: ConsumerAccountState;
}) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  // The copy is compared with the consumer on every render. If the fields belong to id "a" and the
  // consumer is now "b", they are refilled during the render, and React renders again before
  // showing the old values. The ids then match, so this does not loop. Without the id test, each
  // render would set state again.
  const [fields, setFields] = useState<ProfileFields>(() => fieldsOf(consumer));
  const phoneField = useRef<TextInput>(null);
  // A later save returns the same consumer, so what the person typed stays.
  if (fields.consumerId !== consumer.id) setFields(fieldsOf(consumer));

  // One flag covers every account action in progress: it marks the save button busy and holds back
  // sign-out and the safety actions, so they do not overlap with a save.
  const busy = state.isSubmitting;
  // Each field updates through a function of the current state, so a change to the name keeps the
  // latest phone and the other way round. Enter in the name moves on to the phone; saving happens
  // only through the button.
  return (
    <View style={styles.section} testID="profile.section">
      <ProfileHeader consumer={consumer} />
      <TextField
        label={t('account.name')}
        value={fields.name}
        onChangeText={(name) => setFields((current) => ({ ...current, name }))}
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        onSubmitEditing={() => phoneField.current?.focus()}
        maxLength={FieldLimit.name}
        testID="profile.name"
      />
      <TextField
        ref={phoneField}
        label={t('account.phone')}
        value={fields.phone}
        onChangeText={(phone) => setFields((current) => ({ ...current, phone }))}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        maxLength={FieldLimit.phone}
        testID="profile.phone"
      />
      <FilledButton
        label={t('account.saveProfile')}
        onPress={() => void account.updateProfile(fields.name, fields.phone)}
        busy={busy}
        testID="profile.save"
      />
      <SavedAddresses state={state} />
      <OutlinedButton
        label={t('account.logout')}
        icon="log-out"
        onPress={() => void account.logout()}
        disabled={busy}
        testID="profile.logout"
      />
      <AccountSafety busy={busy} />
    </View>
  );
}

/** Who is signed in, the editable name and phone, the saved addresses, sign-out and account safety. */
export function AccountProfileSection({ state }: { state: ConsumerAccountState }) {
  // Narrows the type so that ProfileForm, whose hooks copy from the consumer at once, never mounts
  // without one. AccountScreen already picks this section only when a consumer is set.
  if (state.consumer === undefined) return <CentredProgress />;
  return <ProfileForm consumer={state.consumer} state={state} />;
}

/**
 * The avatar's radius is half its 56 side, which makes it a circle. headerTexts takes the
 * remaining width, so a long name or e-mail is cut inside the row.
 */
const styles = StyleSheet.create({
  section: { gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.skyTint,
  },
  headerTexts: { flex: 1, gap: 2 },
  // What the person typed reads in its own script's direction: a Latin e-mail cut in Arabic loses its end.
  ownDirection: { writingDirection: 'auto' },
});
