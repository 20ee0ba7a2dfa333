/** The colour roles that badges, notices, cards and bars take. */
export const TONES = ['muted', 'brand', 'warning', 'success', 'danger', 'info'] as const;
export type Tone = (typeof TONES)[number];
