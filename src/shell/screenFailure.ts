/**
 * What made a screen fail. On the web every screen off the first path comes as its own script,
 * fetched when first shown; its loader says which script it could not fetch. Anything else
 * thrown while drawing is a fault of the screen itself.
 */
export type ScreenFailure = { kind: 'load'; script: string | null } | { kind: 'crash' };

const LOAD_MESSAGE = /^Loading module .* failed/;

export function screenFailure(error: unknown): ScreenFailure {
  if (error === null || typeof error !== 'object') return { kind: 'crash' };
  const { name, message, request } = error as { name?: unknown; message?: unknown; request?: unknown };
  const load = name === 'AsyncRequireError' || (typeof message === 'string' && LOAD_MESSAGE.test(message));
  if (!load) return { kind: 'crash' };
  return { kind: 'load', script: typeof request === 'string' && request !== '' ? request : null };
}

export function screenFailureTextKey(failure: ScreenFailure): string {
  return failure.kind === 'load' ? 'errors.network' : 'errors.generic';
}
