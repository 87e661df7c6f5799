import { PlaceholderScreen } from '@/features/shell/presentation/placeholder-screen';

export function HomeScreen() {
  return <PlaceholderScreen titleKey="home.title" testID="home.screen" />;
}
