import { PlaceholderScreen } from '@/features/shell/presentation/placeholder-screen';

export function SearchScreen() {
  return <PlaceholderScreen titleKey="search.title" testID="search.screen" />;
}
