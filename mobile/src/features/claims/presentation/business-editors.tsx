import { type Weekday, WEEKDAYS } from '@sefravin/opening-hours';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, FilledButton, OutlinedButton, TextField } from '@/core/theme/components';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { listingMenuProvider } from '@/features/menu/application/listing-menu-provider';

import { accountClaimsProvider } from '../application/account-claims-controller';
import {
  draftFromHours,
  type HoursDraft,
  hoursFromDraft,
  runsPastMidnight,
} from '../domain/hours-draft';
import { readPricePiastres } from '../domain/menu-body';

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
  const [draft, setDraft] = useState<HoursDraft>(() => draftFromHours(listing.hours));
  const [badDays, setBadDays] = useState<readonly Weekday[]>([]);
  const testID = `business.${listing.id}.hours`;
  const save = () => {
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

function poundsText(piastres: number): string {
  return piastres % 100 === 0 ? String(piastres / 100) : (piastres / 100).toFixed(2);
}

/** Each dish with one tap to mark it sold out or available again, and its price. */
export function MenuAvailability({ listingId }: { listingId: string }) {
  const { t, locale } = useTranslation();
  const claims = useRead(accountClaimsProvider);
  const menu = useWatch(listingMenuProvider(listingId));
  const saving = useWatch(accountClaimsProvider, (state) => state.savingListingId === listingId);
  const [prices, setPrices] = useState<Readonly<Record<string, string>>>({});
  const [badPrices, setBadPrices] = useState<readonly string[]>([]);
  if (menu.status !== 'data' || menu.menu.sections.length === 0) return null;
  const testID = `business.${listingId}.menu`;
  const savePrices = () => {
    const read = Object.entries(prices).map(([id, text]) => [id, readPricePiastres(text)] as const);
    const bad = read.filter(([, piastres]) => piastres === undefined).map(([id]) => id);
    setBadPrices(bad);
    if (bad.length > 0 || read.length === 0) return;
    void claims.setPrices(listingId, Object.fromEntries(read) as Record<string, number>);
  };
  return (
    <View style={styles.group} testID={testID}>
      <AppText variant="titleMedium" weight={800}>
        {t('claims.menuTitle')}
      </AppText>
      {menu.menu.sections.flatMap((section) =>
        section.items.map((item) => (
          <View key={item.id} style={styles.item} testID={`${testID}.${item.id}`}>
            <View style={styles.fill}>
              <AppText variant="bodyLarge">
                {locale === 'ar' ? (item.nameAr ?? item.name) : item.name}
              </AppText>
              {item.available ? null : (
                <AppText
                  variant="bodySmall"
                  color="mutedText"
                  testID={`${testID}.${item.id}.soldOut`}
                >
                  {t('claims.soldOut')}
                </AppText>
              )}
            </View>
            <View style={styles.price}>
              <TextField
                label={t('claims.priceLabel')}
                value={prices[item.id] ?? poundsText(item.pricePiastres)}
                onChangeText={(text) => setPrices({ ...prices, [item.id]: text })}
                keyboardType="decimal-pad"
                error={badPrices.includes(item.id) ? t('claims.badPrice') : undefined}
                maxLength={9}
                testID={`${testID}.${item.id}.price`}
              />
            </View>
            <OutlinedButton
              label={t(item.available ? 'claims.markSoldOut' : 'claims.markAvailable')}
              onPress={() => void claims.setAvailable(listingId, item.id, !item.available)}
              disabled={saving}
              testID={`${testID}.${item.id}.toggle`}
            />
          </View>
        )),
      )}
      <FilledButton
        label={t('claims.savePrices')}
        onPress={savePrices}
        busy={saving}
        testID={`${testID}.savePrices`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  price: { width: 110 },
});
