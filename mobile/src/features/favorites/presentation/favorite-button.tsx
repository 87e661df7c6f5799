import { memo } from 'react';
import { ActivityIndicator } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { IconButton } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import type { CardAction } from '@/features/listing/presentation/widgets/restaurant-card';

import { favoritesProvider } from '../application/favorites-controller';
import type { FavoritesState } from '../application/favorites-state';

type FavoriteFlags = readonly [saved: boolean, pending: boolean];

function sameFlags(a: FavoriteFlags, b: FavoriteFlags): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

export interface FavoriteButtonProps {
  readonly listing: DirectoryListing;
  /** The card's test id; the button is `<card test id>.favorite`. */
  readonly cardTestID: string;
  /** On a placeholder card: shown unsaved and not pressable, so a stand-in listing never becomes a favorite. */
  readonly inert?: boolean;
}

/**
 * Marks or unmarks the listing as a favorite. It observes only its own two
 * flags, so a toggle elsewhere never re-renders it or its card. While the
 * change is on its way it shows progress and ignores presses.
 */
export const FavoriteButton = memo(function FavoriteButton({
  listing,
  cardTestID,
  inert = false,
}: FavoriteButtonProps) {
  const { t } = useTranslation();
  const favorites = useRead(favoritesProvider);
  const [saved, pending] = useWatch(
    favoritesProvider,
    (state: FavoritesState): FavoriteFlags => [
      state.isFavorite(listing.id),
      state.isPending(listing.id),
    ],
    sameFlags,
  );
  const label = t(saved ? 'favorites.removeListing' : 'favorites.saveListing', {
    name: listing.name,
  });
  return (
    <IconButton
      icon="heart"
      label={label}
      color={saved ? 'brandBlue' : 'mutedText'}
      selected={saved}
      busy={pending}
      disabled={pending || inert}
      onPress={() => void favorites.toggle(listing)}
      testID={`${cardTestID}.favorite`}
    >
      {pending ? (
        <ActivityIndicator
          size={18}
          color={palette.brandBlue}
          accessibilityLabel={t('common.loading')}
        />
      ) : undefined}
    </IconButton>
  );
});

/** The favorite button as a listing card's corner control. */
export const favoriteCardAction: CardAction = (listing, cardTestID, placeholder) => (
  <FavoriteButton listing={listing} cardTestID={cardTestID} inert={placeholder} />
);
