/*
 * Runs a SessionCore against memory storage and a scripted server, so a test can drive the session
 * and look at what it sent and stored. A request goes from the core through a real ApiClient into
 * the transport, which logs it in `calls` and lets the current handler answer. Handlers come from
 * `setup`'s options, from `loginHandler` or later through `setHandler`; `recordSnapshots` watches
 * the core that `setup` returns.
 */
import { KEYS, createAccountStore, type Account } from '../accountStore';
import { ApiClient, type Transport } from '../client';
import { SessionCore, type Membership, type SessionSnapshot } from '../sessionCore';
import { deviceDataOf } from '../../offline/deviceData';
import { DeviceStore } from '../../offline/deviceStore';
import { memoryDeviceStorage } from '../../offline/testing/memoryDeviceStorage';

// A session over memory storage and a scripted server, for the session's tests.

export type Call = { method: string; url: string; headers: Record<string, string>; body: unknown };
export type Handler = (call: Call) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

export const ws = (id: string, name = id): Membership => ({ workspaceId: id, workspaceName: name, role: 'agent', permissions: [] });
export const ok = (data: unknown) => ({ status: 200, body: { ok: true, data } });

export function setup(opts: { initial?: Record<string, string>; multiAccount?: boolean; handler?: Handler } = {}) {
  const storage = memoryDeviceStorage(opts.initial);
  const deviceStorage = memoryDeviceStorage();
  // These timers drop their callback, so work the DeviceStore schedules through them does not run
  // by itself during a test.
  const deviceData = new DeviceStore(deviceStorage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
  const store = createAccountStore(storage);
  const calls: Call[] = [];
  let handler: Handler =
    opts.handler ??
    ((call) => {
      if (call.url.endsWith('/auth/me')) return ok({ user: { name: 'Ayşe' }, memberships: [ws('w1'), ws('w2')] });
      return ok({});
    });
  const transport: Transport = async (url, init) => {
    // A request without a body is logged with `undefined`; otherwise tests see the parsed JSON,
    // not the text.
    const call = { method: init.method, url, headers: init.headers, body: init.body ? JSON.parse(init.body) : undefined };
    // Logged before the handler is awaited, so a call whose answer is still pending, or whose
    // handler throws, is already in the list.
    calls.push(call);
    const answer = await handler(call);
    return { status: answer.status, text: JSON.stringify(answer.body) };
  };
  let n = 0;
  const core = new SessionCore({
    store,
    makeClient: (o) => new ApiClient(o, transport),
    // Counts up per setup: the first id is `uuid-1`, the next `uuid-2`.
    uuid: () => `uuid-${++n}`,
    deviceName: () => 'Pixel',
    multiAccount: opts.multiAccount ?? true,
    locale: 'tr',
    deviceData: deviceDataOf(deviceData, null),
  });
  return {
    core,
    storage,
    calls,
    deviceData,
    deviceStorage,
    // The transport reads `handler` at each call, so a swap takes effect from the next request of
    // the core already built.
    setHandler: (h: Handler) => (handler = h),
    // Parsed anew from the raw storage at each call, and an empty list while nothing has been
    // written.
    stored: (): Account[] => JSON.parse(storage.data.get(KEYS.accounts) ?? '[]'),
  };
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets them finish
 * first.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

export function loginHandler(userId: string | number, memberships: Membership[] = [ws('w1'), ws('w2')], token = `tok-${userId}`): Handler {
  return (call) => {
    if (call.url.endsWith('/auth/mobile/login')) {
      return ok({ token, user: { id: userId, email: `${userId}@example.com`, name: `User ${userId}` }, memberships });
    }
    if (call.url.endsWith('/auth/me')) return ok({ user: { name: `User ${userId}` }, memberships });
    return ok({});
  };
}

export const account = (id: string, extra: Partial<Account> = {}): Account => ({
  id,
  server: 'https://a.example.com',
  userId: id,
  email: `${id}@example.com`,
  name: id,
  workspaceId: 'w1',
  ...extra,
});

/** Every snapshot the session publishes from now on, in order. */
export function recordSnapshots(core: SessionCore): SessionSnapshot[] {
  // The returned array stays live: it grows with later publishes, so take it before the step under
  // test.
  const seen: SessionSnapshot[] = [];
  core.subscribe(() => seen.push(core.getSnapshot()));
  return seen;
}
