/*
 * Makes NotFoundScreen the page expo-router renders when no other route matches.
 */
import { NotFoundScreen } from '@/features/shell/presentation/not-found-screen';

export default NotFoundScreen;
