/*
 * Draws a row of tabs from plain elements, styled by one shared sheet whose colours come from CSS
 * variables set on the outer element. The caller owns the chosen value: a click or key press only
 * reports through `onChange`, and the highlight moves when the new `value` comes back as a prop.
 * The sheet finds the chosen tab by its `aria-selected` attribute, so what is seen and what is
 * announced come from the same comparison.
 */
import type { KeyboardEvent } from 'react';

import { MIN_TOUCH, countText } from '../look/kit';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import type { SegmentedProps } from '../look/ui';
import { paletteVars, styleOnce, SYSTEM_FONT } from '../look/ui/styleOnce';

// The kit's switch drawn with plain elements: it stood in the first draw after sign-in with a
// dozen views and texts, each through the toolkit's press and style handling.
const P = 'tl-seg';
/**
 * Goes first in each rule that uses it, so that later declarations win: the column direction and
 * zero padding here give way to a row and real padding in the switch and its tabs.
 */
const BOX = `align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;
  display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;
  position:relative;text-decoration:none;z-index:0`;
/**
 * The `font` shorthand also resets size and weight, so a rule has to set its own after this.
 */
const LINE = `background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;display:inline;font:14px ${SYSTEM_FONT};
  list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;max-width:100%;overflow:hidden;
  text-overflow:ellipsis;white-space:nowrap;word-wrap:normal`;

const SHEET = `
.${P}{${BOX};flex-direction:row;background-color:var(--${P}-surface2);border-radius:${radius.md}px;padding:${space.xs / 2}px}
.${P}-tab{${BOX};flex:1 1 auto;flex-direction:row;align-items:center;justify-content:center;gap:${space.xs}px;min-height:${MIN_TOUCH}px;
  padding:0 ${space.xs}px;border-radius:${radius.sm}px;cursor:pointer;touch-action:manipulation}
.${P}-label{${LINE};flex-shrink:1;font-size:${font.md}px;font-weight:500;color:var(--${P}-muted)}
.${P}-count{${BOX};min-width:20px;padding:1px 6px;border-radius:${radius.full}px;align-items:center;background-color:var(--${P}-line)}
.${P}-num{${LINE};font-size:${font.xs}px;font-weight:700;color:var(--${P}-text2)}
.${P}-tab[aria-selected="true"]{background-color:var(--${P}-surface)}
.${P}-tab[aria-selected="true"] .${P}-label{font-weight:700;color:var(--${P}-text)}
.${P}-tab[aria-selected="true"] .${P}-count{background-color:var(--${P}-primary)}
.${P}-tab[aria-selected="true"] .${P}-num{color:var(--${P}-primaryInk)}
`;

const addSheet = styleOnce(SHEET);

/**
 * Each colour variable the sheet reads needs its name in this list.
 */
const themeVars = paletteVars(P, ['surface2', 'surface', 'muted', 'text', 'line', 'text2', 'primary', 'primaryInk']);

/**
 * A `value` that matches no option leaves every tab unselected.
 */
export function AssigneeSwitch<T extends string>({ value, options, onChange }: SegmentedProps<T>) {
  addSheet();
  const theme = useTheme();
  return (
    <div role="tablist" className={P} style={themeVars(theme)}>
      {options.map((o) => {
        // a tab is chosen with Enter or Space, as a button is; Space would scroll the page
        const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
          // Other keys, Tab among them, keep their usual effect.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          // Holding the key repeats the event; the default is still prevented then, but the choice
          // is reported once.
          if (!e.repeat) onChange(o.value);
        };
        // A count of 0 still draws its badge; only null or undefined leaves it out.
        return (
          <div
            key={o.value}
            role="tab"
            aria-selected={o.value === value}
            // with a count the name comes from the texts shown, word for word
            aria-label={o.count == null ? o.label : undefined}
            tabIndex={0}
            className={`${P}-tab`}
            onClick={() => onChange(o.value)}
            onKeyDown={onKeyDown}
          >
            <div dir="auto" className={`${P}-label`}>
              {o.label}
            </div>
            {o.count != null ? (
              <div className={`${P}-count`}>
                <div dir="auto" className={`${P}-num`}>
                  {countText(o.count)}
                </div>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
