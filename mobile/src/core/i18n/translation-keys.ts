import type english from '../../../assets/translations/en.json';

/** The dotted paths to every text of a translation table's type. */
type TextPaths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${K}`
    : TextPaths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every key the English file holds; a key it lacks does not compile. */
export type TranslationKey = TextPaths<typeof english>;
