/*
 * Draws a pill-shaped switch that holds no state of its own: the parent passes `selected` and
 * flips it in `onToggle`, so a press changes nothing here until the parent renders again.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Icon, MIN_TOUCH_TARGET } from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';

/** Narrows the search to places open now in Cairo; pressed again, it lets every place back. */
export function OpenNowChip({ selected, onToggle }: { selected: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  // The icon changes along with the background tint, so the on state does not rest on colour
  // alone.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={t('search.openNow')}
      onPress={onToggle}
      style={[styles.chip, selected && styles.selected]}
      testID="search.openNow"
    >
      <Icon name={selected ? 'check' : 'clock'} size={16} color="brandBlue" />
      <AppText variant="labelLarge" color="brandBlue">
        {t('search.openNow')}
      </AppText>
    </Pressable>
  );
}

/**
 * The radius is half the minimum height, which gives fully round ends at that height.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: withOpacity(palette.brandBlue, 0.3),
    backgroundColor: palette.surfaceWhite,
  },
  selected: { backgroundColor: withOpacity(palette.skyTint, 0.5) },
});
