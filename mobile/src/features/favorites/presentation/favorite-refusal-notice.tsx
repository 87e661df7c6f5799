import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';

import { favoritesProvider } from '../application/favorites-controller';
import type { RefusedToggle } from '../application/favorites-state';

/** How long the note about a refused toggle stays. */
export const REFUSAL_NOTE_MS = 5000;

/**
 * Says briefly that the service refused a favorite change, naming the
 * listing, whichever tab the person is on. The live region is always there,
 * so screen readers announce the note when it appears.
 */
export function FavoriteRefusalNotice() {
  const { t } = useTranslation();
  const refused = useWatch(favoritesProvider, (state) => state.refusedToggle);
  const [expired, setExpired] = useState<RefusedToggle | undefined>(undefined);
  useEffect(() => {
    if (refused === undefined) return undefined;
    const timer = setTimeout(() => setExpired(refused), REFUSAL_NOTE_MS);
    return () => clearTimeout(timer);
  }, [refused]);
  const shown = refused !== expired ? refused : undefined;

  return (
    <View
      style={styles.region}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="favorites.refusalRegion"
    >
      {shown !== undefined ? (
        <View style={styles.note} testID="favorites.refused">
          <AppText variant="bodyMedium" color="surfaceWhite" align="center">
            {t(shown.change === 'add' ? 'favorites.addRefused' : 'favorites.removeRefused', {
              name: shown.listing.name,
            })}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', bottom: '100%', start: 16, end: 16, marginBottom: 8 },
  note: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: palette.ink,
  },
});
