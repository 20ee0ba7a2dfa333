import type { CSSProperties } from 'react';

import type { Theme } from '../theme';

/** The toolkit's text face, for plain elements drawn like its text. */
export const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
/** The tab labels' face. */
export const TAB_FONT = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

/**
 * A style sheet of the browser's own build, put in the page the first time anything drawn with
 * it is about to be drawn, and never twice. Returns the call that puts it in.
 */
export function styleOnce(css: string): () => void {
  let added = false;
  const add = () => {
    if (added || typeof document === 'undefined') return;
    const el = document.createElement('style');
    el.textContent = css;
    document.head.appendChild(el);
    added = true;
    pending.delete(add);
  };
  pending.add(add);
  return add;
}

const pending = new Set<() => void>();

/**
 * Puts in every sheet made so far that is not in the page yet. A new sheet restyles the whole
 * page; done while the page waits (say, on the sign-in form), the first draw of the screens
 * that use them is spared it.
 */
export function addPendingSheets(): void {
  for (const add of [...pending]) add();
}

/**
 * The palette as a sheet's CSS variables (`--prefix-key`), one object per palette, so a redraw
 * under the same theme hands the element the same style. `more` adds variables of its own.
 */
export function paletteVars(
  prefix: string,
  keys: readonly (keyof Theme)[],
  more?: (theme: Theme, vars: Record<string, string>) => void,
): (theme: Theme) => CSSProperties {
  const byPalette = new WeakMap<Theme, CSSProperties>();
  return (theme) => {
    let vars = byPalette.get(theme);
    if (!vars) {
      const v: Record<string, string> = {};
      for (const key of keys) v[`--${prefix}-${key}`] = String(theme[key]);
      more?.(theme, v);
      byPalette.set(theme, (vars = v as CSSProperties));
    }
    return vars;
  };
}
