/*
 * Makes HomeScreen the page at "/", since "(tabs)" adds no path segment.
 */
import { HomeScreen } from '@/features/home/presentation/home-screen';

export default HomeScreen;
