/*
 * Renders the password reset screen with the token taken from the link's query.
 */
import { useLocalSearchParams } from 'expo-router';

import { ResetPasswordScreen } from '@/features/account/presentation/password-reset-screens';
import { LocaleScoped } from '@/features/shell/presentation/locale-scoped';

export default function ResetPasswordRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  // A missing or repeated token becomes '', so the screen still renders and receives a string.
  return (
    <LocaleScoped>
      <ResetPasswordScreen token={typeof token === 'string' ? token : ''} />
    </LocaleScoped>
  );
}
