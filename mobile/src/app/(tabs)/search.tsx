/*
 * Hands the category and label from the URL to SearchScreen.
 */
import { useLocalSearchParams } from 'expo-router';

import { SearchScreen } from '@/features/search/presentation/search-screen';

export default function SearchRoute() {
  const { category, label } = useLocalSearchParams<{ category?: string; label?: string }>();
  // An empty parameter, as in "?category=", becomes undefined like an absent one.
  return <SearchScreen category={category || undefined} categoryLabel={label || undefined} />;
}
