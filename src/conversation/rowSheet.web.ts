import { font, radius, space, type Theme } from '../look/theme';
import { SYSTEM_FONT as FONT } from '../look/ui/styleOnce';

// In the browser the timeline's rows are plain elements with class names from this one sheet:
// a fast read back draws several rows a frame, and the view kit's per-element prop and style
// handling cost more than the frame has. The rules give each element the same box the kit's
// views and texts give it, so the rows look as on the phone, to the pixel.

const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;' +
  'flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;' +
  'text-decoration:none;z-index:0;';
const TEXT =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;display:inline;' +
  `font:14px ${FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;` +
  'white-space:pre-wrap;overflow-wrap:break-word;';

/** The corner a bubble points from. */
const TAIL = 4;

const NAMES = [
  'pad',
  'row',
  'rowStart',
  'rowEnd',
  'column',
  'columnStart',
  'columnEnd',
  'bubble',
  'agent',
  'other',
  'tailRight',
  'tailLeft',
  'sending',
  'text',
  'agentText',
  'selectable',
  'unselectable',
  'slot',
  'caption',
  'failedCaption',
  'system',
  'note',
  'noteHead',
  'noteBody',
  'day',
  'dayPill',
  'dayText',
] as const;

export type RowClasses = { readonly [K in (typeof NAMES)[number]]: string };

/** Later rules win over earlier ones, as the kit's later styles do. */
function rulesOf(c: RowClasses, t: Theme): string {
  const r = (name: keyof RowClasses, body: string) => `.${c[name]}{${body}}`;
  return [
    r('pad', `${VIEW}padding:${space.xs}px ${space.md}px;`),
    r('row', `${VIEW}flex-direction:row;`),
    r('rowStart', 'justify-content:flex-start;'),
    r('rowEnd', 'justify-content:flex-end;'),
    r('column', `${VIEW}max-width:85%;`),
    r('columnStart', 'align-items:flex-start;'),
    r('columnEnd', 'align-items:flex-end;'),
    r(
      'bubble',
      `${VIEW}max-width:100%;border-color:${t.line};border-radius:${radius.lg}px;padding:${space.sm}px ${space.md}px;gap:${space.sm}px;opacity:1;`,
    ),
    r('agent', `background-color:${t.bubbleAgent};border-width:0;`),
    r('other', `background-color:${t.bubbleVisitor};border-width:1px;`),
    r('tailRight', `border-bottom-right-radius:${TAIL}px;border-bottom-left-radius:${radius.lg}px;`),
    r('tailLeft', `border-bottom-right-radius:${radius.lg}px;border-bottom-left-radius:${TAIL}px;`),
    r('sending', 'opacity:0.6;'),
    r('text', `${TEXT}color:${t.text};font-size:${font.base}px;line-height:21px;`),
    r('agentText', `color:${t.bubbleAgentInk};`),
    r('selectable', 'user-select:text;'),
    r('unselectable', 'user-select:none;'),
    r('slot', VIEW),
    r('caption', `${TEXT}color:${t.muted};font-size:${font.xs}px;margin-top:2px;padding-left:${space.xs}px;padding-right:${space.xs}px;`),
    r('failedCaption', `color:${t.danger};`),
    r(
      'system',
      `${TEXT}align-self:center;text-align:center;color:${t.muted};font-size:${font.sm}px;padding-left:${space.lg}px;padding-right:${space.lg}px;`,
    ),
    r(
      'note',
      `${VIEW}border-radius:${radius.lg}px;border-width:1px;border-color:${t.warning};background-color:${t.warningSoft};` +
        `padding:${space.sm}px ${space.md}px;gap:${space.xs}px;`,
    ),
    r('noteHead', `${TEXT}color:${t.warning};font-size:${font.sm}px;font-weight:700;`),
    r('noteBody', `${TEXT}color:${t.text};font-size:15px;line-height:21px;user-select:text;`),
    r('day', `${VIEW}align-items:center;padding-top:${space.sm}px;padding-bottom:${space.sm}px;`),
    r('dayPill', `${VIEW}background-color:${t.surface2};border-radius:${radius.full}px;padding:${space.xs}px ${space.md}px;`),
    r('dayText', `${TEXT}color:${t.muted};font-size:${font.xs}px;font-weight:700;`),
  ].join('\n');
}

let sheet: HTMLStyleElement | null = null;
const made = new WeakMap<Theme, RowClasses>();
let themes = 0;

/** The class names of the rows for a palette; its rules join the sheet the first time it is asked for. */
export function rowClasses(theme: Theme): RowClasses {
  let c = made.get(theme);
  if (c) return c;
  const suffix = `tl${themes++}`;
  const names = {} as Record<(typeof NAMES)[number], string>;
  for (const n of NAMES) names[n] = `tlr-${n}-${suffix}`;
  c = names;
  made.set(theme, c);
  if (typeof document !== 'undefined') {
    if (!sheet) {
      sheet = document.createElement('style');
      document.head.appendChild(sheet);
    }
    sheet.appendChild(document.createTextNode(rulesOf(c, theme)));
  }
  return c;
}
