/*
 * Reduces a typed address to the scheme, host and port that API paths are appended to, and applies
 * the same rule to the configured default.
 */
import { DEFAULT_SERVER_SETTING } from '../config';

const ADDRESS = /^(https?):\/\/([a-z0-9.-]+)(?::(\d{2,5}))?(?:[/?#].*)?$/i;
const HAS_SCHEME = /^[A-Za-z]+:\/\//;

export function isPrivateHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host === '10.0.2.2' ||
    /^10\.\d+\.\d+\.\d+$/.test(host) ||
    /^192\.168\.\d+\.\d+$/.test(host)
  );
}

/** A typed server address as an origin, or null. Plain http only for private hosts. */
export function normalizeServer(input: string): string | null {
  let text = input.trim();
  if (!HAS_SCHEME.test(text)) text = `https://${text}`;
  const m = ADDRESS.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  const priv = isPrivateHost(host);
  if (!host.includes('.') && host !== 'localhost') return null;
  if (scheme !== 'https' && !priv) return null;
  return `${scheme}://${host}${m[3] !== undefined ? `:${m[3]}` : ''}`;
}

/** The origin without its (lower-case) scheme, for display. */
export function hostOf(origin: string): string {
  if (origin.startsWith('https://')) return origin.slice(8);
  if (origin.startsWith('http://')) return origin.slice(7);
  return origin;
}

/**
 * ApiClient compares its server with this by ===, so it takes the same form as a typed address; a
 * setting that does not normalize stays as written.
 */
export const DEFAULT_SERVER: string = normalizeServer(DEFAULT_SERVER_SETTING) ?? DEFAULT_SERVER_SETTING;
