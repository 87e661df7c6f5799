/*
 * Renders the forgotten-password screen inside LocaleScoped, which this route adds itself; it
 * takes no parameters.
 */
import { ForgotPasswordScreen } from '@/features/account/presentation/password-reset-screens';
import { LocaleScoped } from '@/features/shell/presentation/locale-scoped';

export default function ForgotPasswordRoute() {
  return (
    <LocaleScoped>
      <ForgotPasswordScreen />
    </LocaleScoped>
  );
}
