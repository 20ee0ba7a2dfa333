/*
 * Draws one conversation as a single element that React manages, whose contents are built and
 * updated directly in the DOM. React sets the class, the height, the colour variables and the
 * handlers on the outer element; a layout effect then builds the inner elements once and repaints
 * them when the row view changes. The shared sheet takes its colours from the variables on that
 * outer element, so a change of palette needs no new rules.
 */
import { memo, useCallback, useInsertionEffect, useLayoutEffect, useMemo, useRef, type KeyboardEvent } from 'react';

import type { Conversation } from '../conversation/records';
import type { Translate } from '../i18n/translate';
import { AVATAR_INK, avatarFontSize, toneColors } from '../look/kit';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { TONES } from '../look/tones';
import { ROW, rowHeight } from './inbox';
import { buildRowElements, paintRowElements, type RowElements } from './rowElements.web';
import { cachedRowView } from './rowViewCache';
import { paletteVars, styleOnce, SYSTEM_FONT as FONT } from '../look/ui/styleOnce';

type Props = { conversation: Conversation; now: number; t: Translate; onOpen: (id: string) => void; fontScale: number };

// The browser draws a row from plain elements and one style sheet: a fast fling swaps the
// content of a row or two every frame, and the layers of a general view kit cost more than
// the frame has. It draws what the phone's row draws, at the same sizes and in the same colours.
const P = 'tl-ir';

/**
 * The row's background and the fade over the badges both read the `-row` variable, so unread and
 * pressed rows override only that one. The `:active` rule has the same specificity as the unread
 * rule and must stay after it, or an unread row would not change when pressed. The `-said` box is
 * one pixel high with a bottom margin of minus one pixel, so it adds nothing to the height of the
 * column.
 */
const SHEET = `
.${P}{display:flex;flex-direction:row;gap:${space.md}px;padding:${ROW.padding}px ${space.lg}px;box-sizing:border-box;
  border-bottom:${ROW.border}px solid var(--${P}-line);overflow:hidden;cursor:pointer;font-family:${FONT};
  --${P}-row:var(--${P}-bg);background-color:var(--${P}-row);-webkit-tap-highlight-color:transparent;user-select:none}
.${P}.${P}-unread{--${P}-row:var(--${P}-primarySoft)}
.${P}:active{--${P}-row:var(--${P}-surface2)}
.${P}:focus{outline:none}
.${P}:focus-visible{outline:2px solid var(--${P}-primary);outline-offset:-2px}
.${P}-avatar{flex:none;display:flex;align-items:center;justify-content:center;width:${ROW.avatar}px;height:${ROW.avatar}px;
  border-radius:50%;color:${AVATAR_INK};font-weight:700;font-size:${avatarFontSize(ROW.avatar)}px;white-space:nowrap}
.${P}-body{flex:1;min-width:0;display:flex;flex-direction:column}
.${P}-l1,.${P}-l2{display:flex;flex-direction:row;gap:${space.sm}px;min-width:0}
.${P}-l1{align-items:baseline}
.${P}-l2{align-items:center;margin-top:${ROW.lineGap}px}
.${P}-name,.${P}-preview{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.${P}-name{font-size:${font.base}px;line-height:${ROW.nameLine}px;font-weight:500;color:var(--${P}-text)}
.${P}-time{flex:none;white-space:nowrap;font-size:${font.sm}px;font-weight:400;color:var(--${P}-muted)}
.${P}-preview{font-size:${font.md}px;line-height:${ROW.previewLine}px;font-weight:400;color:var(--${P}-text2)}
.${P}-unread .${P}-name{font-weight:700}
.${P}-unread .${P}-time{font-weight:600;color:var(--${P}-primaryText)}
.${P}-unread .${P}-preview{font-weight:700;color:var(--${P}-text)}
.${P}-pill{flex:none;min-width:20px;box-sizing:border-box;padding:1px 6px;border-radius:${radius.full}px;text-align:center;
  font-size:${font.xs}px;font-weight:700;white-space:nowrap;background-color:var(--${P}-primary);color:var(--${P}-primaryInk)}
.${P}-badges{position:relative;display:flex;flex-direction:row;align-items:center;gap:${space.xs}px;margin-top:${ROW.badgeGap}px;
  height:${ROW.badgeLine}px;overflow:hidden}
.${P}-badge{flex:none;border-radius:${radius.full}px;padding:2px ${space.sm}px;font-size:${font.xs}px;font-weight:700;white-space:nowrap}
${TONES.map((tone) => `.${P}-${tone}{background-color:var(--${P}-${tone}-bg);color:var(--${P}-${tone}-fg)}`).join('\n')}
.${P}-said{flex:none;align-self:flex-start;box-sizing:border-box;width:1px;height:1px;padding-top:1px;margin-bottom:-1px;overflow:hidden;white-space:nowrap}
.${P}-fade{position:absolute;top:0;bottom:0;right:0;width:${space.xl}px;background-image:linear-gradient(to right,transparent,var(--${P}-row))}
`;

const addSheet = styleOnce(SHEET);

/** The palette as the sheet's variables: one object per palette, so a row's redraw leaves it be. */
const themeVars = paletteVars(
  P,
  ['bg', 'primarySoft', 'surface2', 'line', 'text', 'text2', 'muted', 'primaryText', 'primary', 'primaryInk'],
  (theme, v) => {
    // Gives each tone the two variables that its class in the sheet reads; both sides loop over
    // `TONES`, so a new tone needs no change here.
    for (const tone of TONES) {
      const { bg, fg } = toneColors(theme, tone);
      v[`--${P}-${tone}-bg`] = bg;
      v[`--${P}-${tone}-fg`] = fg;
    }
  },
);

/** One inbox row; `now` is shared by every row so that their ages agree. */
export const ConversationRow = memo(function ConversationRow({ conversation, now, t, onOpen, fontScale }: Props) {
  // Insertion effects run before layout effects, so the rules are in place by the time the row's
  // contents are built below.
  useInsertionEffect(addSheet, []);
  const vars = themeVars(useTheme());
  const height = rowHeight(fontScale);
  // Height and variables share one object that stays the same until either changes, so an ordinary
  // redraw has no style to compare. The height includes padding and border, as the sheet sets
  // `border-box`.
  const style = useMemo(() => ({ ...vars, height }), [vars, height]);
  const view = cachedRowView(t, conversation, now);
  const id = conversation.id;
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      // A div with the button role gets no key handling from the browser, so Enter and Space are
      // wired by hand.
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Keeps Space from scrolling the list.
      e.preventDefault();
      onOpen(id);
    },
    [onOpen, id],
  );
  // the row's inner elements are the row's own, patched rather than reconciled
  const box = useRef<HTMLDivElement>(null);
  // Holds the built elements for as long as the row stays mounted, including when it is handed
  // another conversation.
  const inner = useRef<RowElements | null>(null);
  // Runs before the browser paints, so a new row is not seen empty. It depends on the identity of
  // the view: changing a view object in place would leave the old contents on screen.
  useLayoutEffect(() => {
    const row = box.current;
    if (!row) return;
    // Built on the first run only; building again would put a second set of elements into the same
    // row.
    inner.current ??= buildRowElements(row, P);
    paintRowElements(inner.current, view);
  }, [view]);
  // The element has no JSX children on purpose: React then leaves alone what the effect puts
  // inside it. The unread class is set here, and the sheet restyles the inner elements through it
  // without their being touched.
  return (
    <div
      ref={box}
      role="button"
      tabIndex={0}
      data-testid={`conversation-${id}`}
      className={view.unread ? `${P} ${P}-unread` : P}
      style={style}
      onClick={open}
      onKeyDown={onKeyDown}
    />
  );
});
