import type { OpeningHours } from '@sefravin/opening-hours';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Icon } from '@/core/theme/components';
import type { PaletteRole } from '@/core/theme/palette';
import { minuteTickerProvider } from '@/core/time/clock';
import { useHydrated } from '@/core/utils/use-hydrated';

import { openingStatusLine, type OpeningTone } from '../opening-status';

const TONE_COLOR: Record<OpeningTone, PaletteRole> = {
  open: 'brandBlue',
  closingSoon: 'ink',
  closed: 'slate',
};

export interface OpeningStatusTextProps {
  readonly hours: OpeningHours | null;
  readonly size?: 'small' | 'large';
  readonly testID: string;
}

/**
 * Whether the place is open, in Cairo time, kept current by the one shared
 * minute ticker; nothing when its hours are unknown.
 */
export function OpeningStatusText({ hours, size = 'small', testID }: OpeningStatusTextProps) {
  const { t, locale } = useTranslation();
  const hydrated = useHydrated();
  const now = useWatch(minuteTickerProvider, (state) => state.now);
  const variant = size === 'small' ? 'labelMedium' : 'bodyMedium';
  if (hours !== null && !hydrated) {
    // Holds the line's place until the app draws it, so nothing moves when it appears.
    return (
      <View style={styles.row} testID={testID}>
        <AppText variant={variant}>{'\u00a0'}</AppText>
      </View>
    );
  }
  const line = hours === null ? undefined : openingStatusLine(hours, now, t, locale);
  if (line === undefined) return null;
  const color = TONE_COLOR[line.tone];
  return (
    <View style={styles.row} testID={testID}>
      <Icon name="clock" size={size === 'small' ? 13 : 16} color={color} />
      <AppText
        variant={variant}
        weight={line.tone === 'closed' ? undefined : 800}
        color={color}
        numberOfLines={1}
        style={styles.fill}
        testID={`${testID}.text`}
      >
        {line.text}
      </AppText>
    </View>
  );
}

/** The place's own word on its hours ("Ramadan: 20:00-03:00"), in the interface language when it has one. */
export function HoursNote({ hours, testID }: { hours: OpeningHours | null; testID: string }) {
  const { locale } = useTranslation();
  const note = locale === 'ar' ? (hours?.hours_note_ar ?? hours?.hours_note) : hours?.hours_note;
  if (note === null || note === undefined) return null;
  return (
    <AppText variant="bodySmall" color="slate" style={styles.own} testID={testID}>
      {note}
    </AppText>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fill: { flexShrink: 1 },
  own: { writingDirection: 'auto' },
});
