import type { FirstScreen } from './first-screen';

/** Native builds start from the device alone. */
export function useFirstScreen(): FirstScreen | undefined {
  return undefined;
}
