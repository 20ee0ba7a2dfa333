/** The six tone names that badges, notices, cards and bars take. */
export type Tone = 'muted' | 'brand' | 'warning' | 'success' | 'danger' | 'info';

export const TONES: readonly Tone[] = ['muted', 'brand', 'warning', 'success', 'danger', 'info'];

export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && (TONES as readonly string[]).includes(value);
}
