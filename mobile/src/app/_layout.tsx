/*
 * Makes SefravinApp the root layout, which expo-router renders around the routes.
 */
import { SefravinApp } from '@/features/shell/presentation/sefravin-app';

export default SefravinApp;
