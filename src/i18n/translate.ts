import { MESSAGES, type Locale } from './catalog';

export type { Locale } from './catalog';
export type Params = Record<string, string | number>;
export type Translate = (key: string, params?: Params) => string;

export const DEFAULT_LOCALE: Locale = 'tr';

type Tree = { readonly [segment: string]: Tree | string };

/** Walks a dotted key down the tree; a namespace or a path through a text is not found. */
export function lookup(tree: unknown, key: string): string | undefined {
  let node: unknown = tree;
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, segment)) {
      return undefined;
    }
    node = (node as Tree)[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** One left-to-right pass: inserted values are never scanned again. */
export function fill(text: string, params: Params): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

export function isLocale(value: unknown): value is Locale {
  return value === 'tr' || value === 'en';
}

export function createTranslator(locale: string): Translate {
  const table = isLocale(locale) ? MESSAGES[locale] : MESSAGES[DEFAULT_LOCALE];
  const fallback = MESSAGES[DEFAULT_LOCALE];
  return (key, params) => {
    const text = lookup(table, key) ?? lookup(fallback, key) ?? key;
    return params ? fill(text, params) : text;
  };
}

/** Only the first preferred language counts; anything but English means Turkish. */
export function localeFromLanguages(languageCodes: readonly (string | null | undefined)[]): Locale {
  const first = languageCodes[0];
  return typeof first === 'string' && first.toLowerCase() === 'en' ? 'en' : 'tr';
}
