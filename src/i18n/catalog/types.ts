import type { en } from './en';

type Widen<T> = { -readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The catalog's shape, taken from the English tree with every text widened to `string`. */
export type Catalog = Widen<typeof en>;
