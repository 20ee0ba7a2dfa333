import { isPrivateHost } from '../api/server';

// Scheme, host, optional port, then an optional path and query: no user part, no brackets, no blanks.
const SOCKET = /^(wss?):\/\/([a-z0-9.-]+)(?::(\d{1,5}))?([/?][\x21-\x7e]*)?$/i;
const SERVER = /^(https?):\/\/([a-z0-9.-]+)(?::\d+)?$/;

/**
 * Whether the ticket answer's socket address may receive the ticket: the account's own host,
 * over TLS, or plain only when the account itself talks plain HTTP to a private address.
 */
export function socketAddressAllowed(url: unknown, server: string): url is string {
  if (typeof url !== 'string') return false;
  const s = SOCKET.exec(url);
  const own = SERVER.exec(server);
  if (!s || !own) return false;
  if (s[4]?.includes('#') || s[4]?.includes('\\') || Number(s[3] ?? 0) > 65535) return false;
  const host = s[2].toLowerCase();
  if (host !== own[2]) return false;
  const scheme = s[1].toLowerCase();
  if (scheme === 'wss') return true;
  return own[1] === 'http' && isPrivateHost(host);
}
