import { PlaceholderScreen } from '@/features/shell/presentation/placeholder-screen';

export function AccountScreen() {
  return <PlaceholderScreen titleKey="account.title" testID="account.screen" />;
}
