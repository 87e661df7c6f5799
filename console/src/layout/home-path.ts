/** Where the console opens after signing in. */
export const HOME_PATH = '/listings';
