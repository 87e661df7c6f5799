/*
 * Draws two editors for one listing's opening times: a text field per weekday with a save button,
 * and a toggle for a temporary closure. Typed hours stay in local draft text until save reads them
 * back into hours, and only a draft without bad days reaches the claims controller. The toggle
 * keeps no draft and sends its change on each press. Both watch the controller's savingListingId,
 * so while it names this listing both buttons show busy.
 */
import { type Weekday, WEEKDAYS } from '@sefravin/opening-hours';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, FilledButton, OutlinedButton, TextField } from '@/core/theme/components';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { accountClaimsProvider } from '../application/account-claims-controller';
import {
  draftFromHours,
  type HoursDraft,
  hoursFromDraft,
  runsPastMidnight,
} from '../domain/hours-draft';

const DAY_KEYS: Readonly<Record<Weekday, TranslationKey>> = {
  sun: 'claims.daySun',
  mon: 'claims.dayMon',
  tue: 'claims.dayTue',
  wed: 'claims.dayWed',
  thu: 'claims.dayThu',
  fri: 'claims.dayFri',
  sat: 'claims.daySat',
};

/** The week's hours, a day a field: ranges such as "09:00-13:00, 17:00-02:00"; empty is closed. */
export function HoursEditor({ listing }: { listing: DirectoryListing }) {
  const { t } = useTranslation();
  const claims = useRead(accountClaimsProvider);
  const saving = useWatch(accountClaimsProvider, (state) => state.savingListingId === listing.id);
  // The initializer runs on the first render only, so a later change to listing.hours does not
  // overwrite the text in the fields.
  const [draft, setDraft] = useState<HoursDraft>(() => draftFromHours(listing.hours));
  const [badDays, setBadDays] = useState<readonly Weekday[]>([]);
  const testID = `business.${listing.id}.hours`;
  const save = () => {
    // One bad day holds back the whole week, good days included. badDays is replaced on each press
    // of save and not on typing, so a corrected day keeps its error until the next press. The
    // past-midnight note is worked out on each render instead, and gives way to that error.
    const read = hoursFromDraft(draft, listing.hours);
    setBadDays(read.ok ? [] : read.badDays);
    if (read.ok) void claims.saveHours(listing.id, read.hours);
  };
  return (
    <View style={styles.group} testID={testID}>
      <AppText variant="titleMedium" weight={800}>
        {t('claims.hoursTitle')}
      </AppText>
      <AppText variant="bodySmall" color="mutedText">
        {t('claims.hoursHint')}
      </AppText>
      {WEEKDAYS.map((day) => (
        <TextField
          key={day}
          label={t(DAY_KEYS[day])}
          value={draft[day]}
          onChangeText={(text) => setDraft({ ...draft, [day]: text })}
          hint={t('claims.closedDay')}
          error={
            badDays.includes(day)
              ? t('claims.badHours')
              : runsPastMidnight(draft[day])
                ? t('claims.pastMidnight')
                : undefined
          }
          maxLength={120}
          testID={`${testID}.${day}`}
        />
      ))}
      <FilledButton
        label={t('claims.saveHours')}
        onPress={save}
        busy={saving}
        testID={`${testID}.save`}
      />
    </View>
  );
}

/** "Closed for now" and back, at once; the listing says so on its card and detail screen. */
export function ClosedToggle({ listing }: { listing: DirectoryListing }) {
  const { t } = useTranslation();
  const claims = useRead(accountClaimsProvider);
  const saving = useWatch(accountClaimsProvider, (state) => state.savingListingId === listing.id);
  // Missing hours count as not closed, so the first press then sends temporarily_closed as true.
  const closed = listing.hours?.temporarily_closed === true;
  const testID = `business.${listing.id}.closed`;
  return (
    <View style={styles.group}>
      {closed ? (
        <AppText variant="bodyMedium" weight={800} testID={`${testID}.state`}>
          {t('claims.closedNow')}
        </AppText>
      ) : null}
      <OutlinedButton
        label={t(closed ? 'claims.reopen' : 'claims.closeForNow')}
        onPress={() => void claims.save(listing.id, { temporarily_closed: !closed })}
        busy={saving}
        testID={`${testID}.toggle`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
});
