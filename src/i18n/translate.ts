/*
 * Looks up texts by dotted key and fills in their placeholders. A translator tries its locale's
 * table, then Turkish, then shows the key itself, and fills the result only when params are given.
 */
import type { Locale } from './catalog';
import { tableFor } from './tables';

export { localeFromLanguages } from './languages';

export type { Locale } from './catalog';
export type Params = Record<string, string | number>;
export type Translate = (key: string, params?: Params) => string;

export const DEFAULT_LOCALE: Locale = 'tr';

type Tree = { readonly [segment: string]: Tree | string };

/** Walks a dotted key down the tree; a namespace or a path through a text is not found. */
export function lookup(tree: unknown, key: string): string | undefined {
  let node: unknown = tree;
  for (const segment of key.split('.')) {
    // Own properties only, so a segment such as `toString` never finds an inherited method.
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

/**
 * The tables are read once, here: a translator made while the English table is still absent keeps
 * speaking Turkish, so a new one is needed after loading.
 */
export function createTranslator(locale: string): Translate {
  const fallback = tableFor(DEFAULT_LOCALE);
  const table = (isLocale(locale) ? tableFor(locale) : undefined) ?? fallback;
  return (key, params) => {
    const text = lookup(table, key) ?? lookup(fallback, key) ?? key;
    return params ? fill(text, params) : text;
  };
}

