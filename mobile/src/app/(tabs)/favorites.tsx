/*
 * Hands the router the favorites screen through the default export it requires.
 */
import { FavoritesScreen } from '@/features/favorites/presentation/favorites-screen';

export default FavoritesScreen;
