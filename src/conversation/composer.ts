// ---------------------------------------------------------------------------------------------
// Byte counts

function grouped(n: number, separator: string): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * 850 B, 12 KB, 1.5 MB (1,5 MB in Turkish). Written by hand: the phone's engine formats numbers
 * unlike Node, and these texts must read the same everywhere.
 */
export function fileSize(bytes: number, locale: string): string {
  const b = Number.isFinite(bytes) ? Math.max(0, Math.trunc(bytes)) : 0;
  if (b < 1024) return `${b} B`;
  const k = b / 1024;
  if (k < 1024) return `${Math.round(k)} KB`;
  // bytes ÷ 2^20 × 10 is exact in binary, so this rounding has no floating-point surprises
  const tenths = Math.round((b * 10) / 1048576);
  const whole = Math.floor(tenths / 10);
  const decimal = tenths % 10;
  const tr = locale === 'tr';
  const text = grouped(whole, tr ? '.' : ',') + (decimal ? `${tr ? ',' : '.'}${decimal}` : '');
  return `${text} MB`;
}
