/*
 * Joins both language trees into one table keyed by locale.
 */
import { en } from './en';
import { tr } from './tr';
import type { Catalog } from './types';

export type { Catalog } from './types';
export type Locale = 'tr' | 'en';

export const MESSAGES: Record<Locale, Catalog> = { tr, en };
