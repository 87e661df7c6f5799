/*
 * Makes AccountScreen the page expo-router renders for the account tab.
 */
import { AccountScreen } from '@/features/account/presentation/account-screen';

export default AccountScreen;
