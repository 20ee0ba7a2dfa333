/*
 * Holds what the route files share: the request context, the answer shape, access checks and input
 * checks. Access builds up in steps, from bearer token to session, then to workspace membership,
 * then to a visible conversation, and each step throws if it fails. Input checks instead collect
 * problems in an errors object until check throws them together.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Core } from '../core';
import { fail, forbidden, invalid, notFound, parseJsonObject, readBody, BodyTooLarge, MAX_JSON_BYTES, route, type FieldErrors, type Locale, type Route } from '../http';
import { can, canSee, memberOf, type Member, type Session } from '../store';

export type Ctx = {
  core: Core;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  locale: Locale;
  ip: string;
  /** Set by the handler that writes the answer itself (file downloads). */
  raw?: boolean;
};

export type Answer = { status?: number; data: unknown; meta?: Record<string, unknown> };
export const ok = (data: unknown, meta?: Record<string, unknown>, status = 200): Answer => ({ data, meta, status });

/**
 * Sign-in stores this hash, and lookup hashes the incoming token the same way to compare.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function body(ctx: Ctx) {
  try {
    return parseJsonObject(await readBody(ctx.req, MAX_JSON_BYTES));
  } catch (e) {
    if (e instanceof BodyTooLarge) throw fail(413, 'errors.invalid');
    throw e;
  }
}

/**
 * null means no header at all, while an empty string means a header that is not a bearer token.
 * optionalAuth needs the difference: it lets the first through and refuses the second.
 */
export function bearer(ctx: Ctx): string | null {
  const h = ctx.req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

/**
 * Scans all sessions and skips revoked ones, so ending a session takes effect at the next request.
 */
export function sessionForToken(core: Core, token: string): Session | undefined {
  const hash = hashToken(token);
  for (const s of core.store.sessions.values()) if (s.tokenHash === hash && !s.revoked) return s;
  return undefined;
}

export type Auth = { session: Session; userId: string };

export function authOf(ctx: Ctx): Auth {
  const token = bearer(ctx);
  if (!token) throw fail(401, 'errors.unauthorized');
  const session = sessionForToken(ctx.core, token);
  if (!session || !ctx.core.store.users.has(session.userId)) throw fail(401, 'errors.unauthorized');
  // Each request that passes also updates the session's last use and address, which the session
  // list shows.
  session.lastSeenAt = Date.now();
  session.ip = ctx.ip;
  return { session, userId: session.userId };
}

/** Public endpoints still refuse a token that is present but no longer valid. */
export function optionalAuth(ctx: Ctx) {
  if (bearer(ctx) !== null) authOf(ctx);
}

/**
 * A workspace that does not exist and one the user does not belong to both give 404, so outsiders
 * cannot tell them apart.
 */
export function workspaceAccess(ctx: Ctx, w: string) {
  const auth = authOf(ctx);
  const workspace = ctx.core.store.workspaces.get(w);
  const member = workspace && memberOf(ctx.core.store, w, auth.userId);
  if (!workspace || !member) throw notFound();
  return { auth, workspace, member };
}

export function conversationAccess(ctx: Ctx, w: string, id: string) {
  const access = workspaceAccess(ctx, w);
  const conv = ctx.core.store.conversations.get(id);
  // A hidden conversation answers like a missing one.
  if (!conv || !canSee(access.member, conv)) throw notFound();
  return { ...access, conv };
}

export function need(member: Member, permission: string) {
  if (!can(member, permission)) throw forbidden();
}

// ---- input checks ----

export function text(body: Record<string, unknown>, name: string, errors: FieldErrors, opts: { max: number; required?: boolean }) {
  // Returns the trimmed text even when it has just recorded an error, so callers must run check
  // before using it. Blank text passes as an empty string unless the field is required.
  const v = body[name];
  if (v === undefined || v === null) {
    if (opts.required) errors[name] = ['errors.required'];
    return null;
  }
  if (typeof v !== 'string') {
    errors[name] = ['errors.invalid'];
    return null;
  }
  const t = v.trim();
  if (opts.required && !t) errors[name] = ['errors.required'];
  else if (t.length > opts.max) errors[name] = ['errors.invalid'];
  return t;
}

/**
 * null comes back both for an absent parameter and for a refused one; only the latter leaves an
 * error. With a range of 1 to 50, "12" gives 12, while "0", "-1", "1.5" and an empty value are
 * refused.
 */
export function intParam(q: URLSearchParams, name: string, errors: FieldErrors, min: number, max: number): number | null {
  const raw = q.get(name);
  if (raw === null) return null;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    errors[name] = ['errors.invalid'];
    return null;
  }
  return Number(raw);
}

export function check(errors: FieldErrors) {
  if (Object.keys(errors).length) throw invalid(errors);
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One route table per resource; the server concatenates them. */
export function table() {
  // on closes over this array, so routes registered after table returns still appear in the
  // exported list, in the order they were added.
  const routes: Route<Ctx>[] = [];
  const on = (method: string, path: string, handler: Route<Ctx>['handler'], opts?: { rawBody?: boolean }) => {
    routes.push(route<Ctx>(method, path, handler, opts));
  };
  return { routes, on };
}
