/*
 * Checks push delivery in four stages: the permission, a notification shown by the device itself,
 * the registration with the server, and a test push that the server sends. The stages run strictly
 * in turn and publish their progress through the store's state, and the registration answer is
 * handed on as the baseline for judging the test push. A stage that fails records its reason,
 * marks the later ones as skipped and throws a marker error, which unwinds to the single catch in
 * run. That catch records a failure only for errors other than the marker, since the marker's
 * results are already in place.
 */
import type { ApiResult } from '../api/client';
import { errorText } from '../api/errorText';
import { Store } from '../lib/store';
import type { Translate } from '../i18n/translate';
import { messageOf, registrationErrorText, type PushState } from './pushErrors';

export type CheckStep = 'permission' | 'local' | 'register' | 'server';
/**
 * The order must match the calls in run, because #failed marks as skipped whatever stands after
 * the failing step here.
 */
export const CHECK_STEPS: readonly CheckStep[] = ['permission', 'local', 'register', 'server'];
export type StepState = 'running' | 'ok' | 'fail' | 'skip';
export type StepResult = { state: StepState; detail?: string };
/**
 * A step with no entry has not been reached in the current run.
 */
export type CheckResults = Partial<Record<CheckStep, StepResult>>;

/** Waits before each poll for the server's test notification: 13 seconds in all. */
export const POLL_WAITS = [3000, 4000, 6000] as const;

export type CheckApi = {
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};

export type PushCheckDeps = {
  /** The platform's own permission status ("granted", "denied", …). */
  getPermission: () => Promise<string>;
  requestPermission: () => Promise<string>;
  showLocalNotification: (channelName: string, content: { title: string; body: string }) => Promise<void>;
  getPushToken: (channelName: string, options: { ask?: boolean }) => Promise<PushState>;
  setPushState: (state: PushState) => void;
  requestPushRegistration: () => void;
  appVersion: () => string;
  platform: () => string;
  sleep: (ms: number) => Promise<void>;
};

/**
 * Passed in anew for each run, unlike the deps, which are fixed at construction.
 */
export type CheckRun = {
  api: CheckApi | null;
  t: Translate;
  explainServerError: (lastError: string) => string;
  onFinished: () => void;
};

export type PushCheckState = { running: boolean; results: CheckResults };

type Registration = { enabled: boolean | null; lastPushAt: string | null; lastError: string | null };

/**
 * Checks the fields one by one, so a missing or mistyped field becomes null without losing the
 * others. Only data that is not an object gives null as a whole.
 */
function registrationOf(data: unknown): Registration | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  return {
    enabled: typeof d.enabled === 'boolean' ? d.enabled : null,
    lastPushAt: typeof d.lastPushAt === 'string' && d.lastPushAt !== '' ? d.lastPushAt : null,
    lastError: typeof d.lastError === 'string' ? d.lastError : null,
  };
}

function tokenFailure(t: Translate, state: PushState): string {
  switch (state.kind) {
    case 'error':
      return registrationErrorText(t, state);
    case 'no-firebase':
      return t('mobile.settings.pushNoFirebase');
    case 'denied':
    case 'undetermined':
      return t('mobile.settings.pushDenied');
    default:
      return t('mobile.settings.pushUnavailable');
  }
}

/** Ends the check at a step; what follows it is skipped. */
class Stop extends Error {}

/** The step-by-step push self-check; one run at a time, each run clears the last one's results. */
export class PushCheck extends Store<PushCheckState> {
  #deps: PushCheckDeps;

  constructor(deps: PushCheckDeps) {
    super({ running: false, results: {} });
    this.#deps = deps;
  }

  /**
   * Puts a new results object in place of the old one and keeps the other steps. The step's own
   * entry is replaced entirely, so the detail shown while running does not linger.
   */
  #step(step: CheckStep, state: StepState, detail?: string) {
    this.set({ results: { ...this.state.results, [step]: detail === undefined ? { state } : { state, detail } } });
  }

  /**
   * Sets the failure and the skips in one update. For 'register', at index 2, the slice starts at
   * 3 and marks 'server'; for 'server' it is empty.
   */
  #failed(step: CheckStep, detail: string, t: Translate) {
    const results: CheckResults = { ...this.state.results, [step]: { state: 'fail', detail } };
    for (const later of CHECK_STEPS.slice(CHECK_STEPS.indexOf(step) + 1)) {
      results[later] = { state: 'skip', detail: t('mobile.settings.check.skipped') };
    }
    this.set({ results });
  }

  /**
   * The never return type tells the compiler that nothing runs after a call, which is what lets
   * #register use state.token after its check of the kind.
   */
  #fail(step: CheckStep, detail: string, t: Translate): never {
    this.#failed(step, detail, t);
    throw new Stop();
  }

  run = async ({ api, t, explainServerError, onFinished }: CheckRun): Promise<void> => {
    // A call turned away here leaves the results alone and does not call onFinished. No await
    // stands between this check and setting running, so a second call cannot slip in between.
    if (!api || this.state.running) return;
    this.set({ running: true, results: {} });
    // Moves on only after the step before has resolved, so the catch blames the step that was
    // under way.
    let current: CheckStep = 'permission';
    try {
      await this.#permission(t);
      current = 'local';
      await this.#local(t);
      current = 'register';
      const registration = await this.#register(api, t);
      current = 'server';
      await this.#server(api, t, registration, explainServerError);
    } catch (failure) {
      // Anything the platform throws ends the check at the step it happened in, with its reason.
      if (!(failure instanceof Stop)) this.#failed(current, messageOf(failure) || t('errors.generic'), t);
    } finally {
      // Cleared before onFinished; in the other order, a callback that calls run again would be
      // turned away by the guard.
      this.set({ running: false });
      onFinished();
    }
  };

  async #permission(t: Translate) {
    this.#step('permission', 'running');
    let status = await this.#deps.getPermission();
    if (status !== 'granted') status = await this.#deps.requestPermission();
    if (status !== 'granted') this.#fail('permission', t('mobile.settings.check.permissionDenied'), t);
    this.#step('permission', 'ok', t('mobile.settings.check.permissionOk'));
  }

  async #local(t: Translate) {
    this.#step('local', 'running');
    try {
      await this.#deps.showLocalNotification(t('mobile.settings.notifications'), {
        title: t('push.test.title'),
        body: t('mobile.settings.check.localBody'),
      });
    } catch (failure) {
      // Thrown from the catch block, so this same try does not catch the Stop again.
      this.#fail('local', messageOf(failure), t);
    }
    this.#step('local', 'ok', t('mobile.settings.check.localOk'));
  }

  async #register(api: CheckApi, t: Translate): Promise<Registration> {
    this.#step('register', 'running', t('mobile.settings.check.registering'));
    const state = await this.#deps.getPushToken(t('mobile.settings.notifications'), { ask: true });
    // Handed over before the kind is checked, so a failed attempt is reported too, not only a
    // token.
    this.#deps.setPushState(state);
    if (state.kind !== 'ok') this.#fail('register', tokenFailure(t, state), t);
    const r = await api.put('/mobile/device', {
      expoPushToken: state.token,
      platform: this.#deps.platform(),
      appVersion: this.#deps.appVersion(),
    });
    if (!r.ok) this.#fail('register', errorText(t, r.error), t);
    const registration = registrationOf(r.data);
    // A reply without a usable enabled flag counts as unexpected, while an explicit false means
    // the registration is turned off; the user sees different texts.
    if (!registration || registration.enabled === null) this.#fail('register', t('mobile.errors.unexpected'), t);
    if (registration.enabled === false) this.#fail('register', t('mobile.settings.check.disabled'), t);
    this.#step('register', 'ok', t('mobile.settings.check.registered'));
    this.#deps.requestPushRegistration();
    return registration;
  }

  async #server(api: CheckApi, t: Translate, registration: Registration, explain: (e: string) => string) {
    this.#step('server', 'running', t('mobile.settings.check.sending'));
    // Taken from the answer that came before the test was sent, so an earlier push is not mistaken
    // for this one.
    const before = registration.lastPushAt;
    const sent = await api.post('/push/test', {});
    if (!sent.ok) this.#fail('server', errorText(t, sent.error), t);
    // The sleeps add up, so the polls come about 3, 7 and 13 seconds after the send, plus the time
    // of the requests.
    for (const wait of POLL_WAITS) {
      await this.#deps.sleep(wait);
      const r = await api.get('/mobile/device');
      // A failed poll counts as no news and the loop goes on to the next wait.
      const now = r.ok ? registrationOf(r.data) : null;
      // With a baseline of null, the first timestamp to appear is enough; otherwise it has to
      // differ from the baseline. This is tested before lastError, so a new timestamp wins when
      // one answer carries both.
      if (now?.lastPushAt && now.lastPushAt !== before) {
        this.#step('server', 'ok', t('mobile.settings.check.delivered'));
        return;
      }
      if (now?.lastError) this.#fail('server', explain(now.lastError), t);
    }
    this.#fail('server', t('mobile.settings.check.noResult'), t);
  }
}
