import { isObject } from '../lib/isObject';
import { distinctOf } from '../lib/wireValues';
import type { Account } from './accountStore';

// Records the session keeps, checked where they come in: from the server or from storage.
// Whatever does not fit is dropped here, so no screen and no later write ever meets it.

export type Role = 'owner' | 'admin' | 'supervisor' | 'agent';

export type Membership = {
  workspaceId: string;
  workspaceName: string;
  role: Role | string;
  permissions: string[];
};

export type LoginAnswer = {
  token: string;
  user: { id: string | number; email: string; name: string };
  memberships: Membership[];
};

export type ProfileAnswer = {
  /** null when the answer carried no usable name: the stored one stays. */
  user: { name: string | null };
  memberships: Membership[];
};

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isUserId = (v: unknown): v is string | number => nonEmpty(v) || (typeof v === 'number' && Number.isFinite(v));

// An account id names its token's storage key, which allows only these characters.
const STORAGE_KEY_PART = /^[A-Za-z0-9.-]+$/;

/** One Membership, or null when it lacks what the app reads. */
export function membershipOf(v: unknown): Membership | null {
  if (!isObject(v) || !nonEmpty(v.workspaceId) || typeof v.workspaceName !== 'string' || typeof v.role !== 'string') {
    return null;
  }
  const permissions = Array.isArray(v.permissions) ? v.permissions.filter((p): p is string => typeof p === 'string') : [];
  return { workspaceId: v.workspaceId, workspaceName: v.workspaceName, role: v.role, permissions };
}

/** The well-formed memberships of a list, each workspace once; anything but a list gives null. */
export function membershipsOf(v: unknown): Membership[] | null {
  return distinctOf(v, membershipOf, (m) => m.workspaceId);
}

/** A sign-in answer the session can act on, or null (then the sign-in failed). */
export function loginAnswerOf(data: unknown): LoginAnswer | null {
  if (!isObject(data) || !nonEmpty(data.token) || !isObject(data.user)) return null;
  const { id, email, name } = data.user;
  if (!isUserId(id) || typeof email !== 'string') return null;
  return {
    token: data.token,
    user: { id, email, name: typeof name === 'string' ? name : '' },
    // A missing list is no membership; broken entries are left out.
    memberships: membershipsOf(data.memberships) ?? [],
  };
}

/** A profile answer, or null when it carries no list of memberships (then it changes nothing). */
export function profileAnswerOf(data: unknown): ProfileAnswer | null {
  if (!isObject(data)) return null;
  const memberships = membershipsOf(data.memberships);
  if (!memberships) return null;
  const name = isObject(data.user) && typeof data.user.name === 'string' ? data.user.name : null;
  return { user: { name }, memberships };
}

/** One stored Account, or null when it cannot be used (it is then left out of the list). */
export function accountOf(v: unknown): Account | null {
  if (!isObject(v) || !nonEmpty(v.id) || !STORAGE_KEY_PART.test(v.id) || !nonEmpty(v.server) || !isUserId(v.userId)) {
    return null;
  }
  const account: Account = {
    id: v.id,
    server: v.server,
    userId: v.userId,
    email: typeof v.email === 'string' ? v.email : '',
    name: typeof v.name === 'string' ? v.name : '',
    workspaceId: nonEmpty(v.workspaceId) ? v.workspaceId : null,
  };
  if (v.expired === true) account.expired = true;
  return account;
}

/** The usable accounts of a stored list, in order, each id and each server with user once. */
export function accountsOf(list: unknown): Account[] {
  if (!Array.isArray(list)) return [];
  const ids = new Set<string>();
  const people = new Set<string>();
  const out: Account[] = [];
  for (const entry of list) {
    const a = accountOf(entry);
    if (!a) continue;
    const person = JSON.stringify([a.server, a.userId]);
    if (ids.has(a.id) || people.has(person)) continue;
    ids.add(a.id);
    people.add(person);
    out.push(a);
  }
  return out;
}
