import { pathSegment } from '../lib/pathSegment';

// A link from outside the app (the app's scheme, or an address typed or followed in a browser)
// may open the tabs or a conversation. It must never fill in the login form: a foreign server
// put there would receive the password typed next. The app's own navigation is not checked.

const TABS: Record<string, string> = { '': '/', index: '/', overview: '/overview', team: '/team', settings: '/settings' };
// Own names only: "constructor" or "__proto__" from a link must not find the object's members.
const isTab = (name: string) => Object.prototype.hasOwnProperty.call(TABS, name);
// Routes of the app that a link from outside may not open; any other name leads nowhere (the
// kit gallery included: its route sends release builds home by itself).
const INSIDE_ONLY = new Set(['login', 'conversation', 'sessions', 'workspace', 'permission']);
const SEGMENT = /^[A-Za-z0-9._~%!$&'()*+,;=:@-]+$/;

/** The path part of a link: the address without scheme and host, without its fragment. */
function pathOf(link: string): string {
  const text = link.trim().split('#')[0];
  const scheme = /^([a-z][a-z0-9+.-]*):(.*)$/i.exec(text);
  if (!scheme) return text;
  const name = scheme[1].toLowerCase();
  const rest = scheme[2];
  if (name === 'http' || name === 'https' || name === 'exp' || name === 'exps') {
    const m = /^\/\/[^/?]*(.*)$/.exec(rest);
    const path = m ? m[1] : '';
    // The development client puts the app's own path after "/--/".
    const dev = path.indexOf('/--/');
    return dev >= 0 ? path.slice(dev + 3) : path;
  }
  // The app's own scheme: "tellary://conversation/7" names the route right after the slashes.
  return `/${rest.replace(/^\/+/, '')}`;
}

function queryValue(query: string, name: string): string | null {
  for (const part of query.split('&')) {
    const [k, v = ''] = part.split('=');
    if (k !== name) continue;
    try {
      const value = decodeURIComponent(v.replace(/\+/g, ' '));
      return value === '' ? null : value;
    } catch {
      return null;
    }
  }
  return null;
}

/** Where a link from outside may lead: a tab, a conversation with its workspace, or the bare login screen. */
export function pathForOutsideLink(link: string): string {
  const path = pathOf(link);
  const q = path.indexOf('?');
  const query = q >= 0 ? path.slice(q + 1) : '';
  const segments = (q >= 0 ? path.slice(0, q) : path)
    .split('/')
    .filter((s) => s !== '' && !/^\(.*\)$/.test(s));
  if (segments.length <= 1) {
    const name = segments[0] ?? '';
    if (isTab(name)) return TABS[name];
    if (name === 'login') return '/login';
    return unknownPath(segments);
  }
  if (segments.length === 2 && segments[0] === 'conversation' && SEGMENT.test(segments[1]) && pathSegment(segments[1])) {
    const ws = queryValue(query, 'ws');
    return `/conversation/${segments[1]}${ws ? `?ws=${encodeURIComponent(ws)}` : ''}`;
  }
  return unknownPath(segments);
}

/**
 * An address that names no screen of the app keeps its path (never its query), so the person
 * sees the not-found screen instead of landing somewhere without a word.
 */
function unknownPath(segments: string[]): string {
  if (segments.length === 0 || isTab(segments[0]) || INSIDE_ONLY.has(segments[0])) return '/';
  return segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..') ? `/${segments.join('/')}` : '/';
}
