import { StyleSheet } from 'react-native';

import { useTranslation } from '@/core/i18n/translation-react';
import { AppText } from '@/core/theme/components';

import type { DirectoryListing } from '../../domain/directory-listing';

/** What the business says of itself, in the reader's language when its owner wrote that one. */
export function ListingDescription({ listing }: { listing: DirectoryListing }) {
  const { locale } = useTranslation();
  const text =
    locale === 'ar'
      ? (listing.descriptionAr ?? listing.description)
      : (listing.description ?? listing.descriptionAr);
  if (text === undefined) return null;
  return (
    <AppText variant="bodyMedium" style={styles.text} testID="listing.description">
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({ text: { marginTop: 8 } });
