import type { PushState } from './pushErrors';

// App-wide, in memory only: what the last token attempt gave, and a nonce whose every
// increase asks the push bridge to register again.
let current: PushState | null = null;
let nonce = 0;
const listeners = new Set<() => void>();

const notify = () => {
  for (const l of [...listeners]) l();
};

export function getPushState(): PushState | null {
  return current;
}

export function setPushState(state: PushState): void {
  current = state;
  notify();
}

export function getRegistrationNonce(): number {
  return nonce;
}

export function requestPushRegistration(): void {
  nonce += 1;
  notify();
}

export function subscribePush(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
