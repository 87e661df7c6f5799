import { PlaceholderScreen } from '@/features/shell/presentation/placeholder-screen';

export function FavoritesScreen() {
  return <PlaceholderScreen titleKey="favorites.title" testID="favorites.screen" />;
}
