/*
 * Makes MainShell the layout expo-router renders around the tab routes.
 */
import { MainShell } from '@/features/shell/presentation/main-shell';

export default MainShell;
