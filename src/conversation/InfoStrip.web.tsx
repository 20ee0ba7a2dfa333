/*
 * Draws the conversation strip in the browser from one fixed style sheet, whose class names share
 * the prefix `P`. Theme colours reach the sheet as CSS variables set on the strip's root element,
 * while badge colours are set inline. The component asks for the sheet, builds the pieces and
 * places them in the tight or the stacked layout. Its props and test ids match those of the native
 * strip, so a change to either belongs in both.
 */
import { memo, type ReactNode } from 'react';

import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH, toneColors } from '../look/kit';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { paletteVars, styleOnce, SYSTEM_FONT } from '../look/ui/styleOnce';
import type { Conversation } from './records';
import { stripBadges, subjectOf, viewersText } from './strip';

// The strip drawn with plain elements: the toolkit's views each made a paint layer of their own,
// and its sideways scroll area a compositing layer, all repainted with every key typed below.
const P = 'tl-strip';
/**
 * The reset that box rules begin with. It must come first in a rule, because later declarations
 * win: the row class gets `column` from here and then replaces it with `row`.
 */
const BOX = `display:flex;flex-direction:column;align-items:stretch;align-content:flex-start;flex-basis:auto;flex-shrink:0;
  box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;list-style:none;text-decoration:none;
  background-color:transparent`;
/**
 * The `font` shorthand also resets size and weight, so a rule's own `font-size` and `font-weight`
 * must follow this text. Placed before it, they would fall back to 14px and normal weight.
 */
const TEXT = `display:inline;box-sizing:border-box;margin:0;padding:0;border:0 solid black;list-style:none;text-decoration:none;
  background-color:transparent;font:14px ${SYSTEM_FONT};text-align:start;white-space:pre-wrap;overflow-wrap:break-word`;
/**
 * Has to come after `TEXT`, whose wrapping it undoes; the ellipsis appears only with hidden
 * overflow and no wrapping.
 */
const ONE_LINE = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal';

/**
 * Tight variants use two class names in the selector, so they outrank the single-class rules
 * wherever they stand. The subject, for example, is clamped to two lines, and under the tight
 * class `display:block` switches the clamp off and `ONE_LINE` cuts it to one.
 */
const SHEET = `
.${P}{${BOX};position:relative;z-index:0;background-color:var(--${P}-surface);border-bottom:1px solid var(--${P}-line);
  padding:0 ${space.lg}px ${space.sm}px;gap:${space.sm}px}
.${P}.${P}-tight{padding-bottom:${space.xs}px;gap:${space.xs}px}
.${P}-box{${BOX}}
.${P}-row{${BOX};flex-direction:row;align-items:center;gap:${space.sm}px}
.${P}-fit{${BOX};flex:1 1 0%;min-height:${MIN_TOUCH}px;justify-content:center}
.${P}-scroll{${BOX};flex-direction:row;flex-grow:0;flex-shrink:1;overflow-x:auto;overflow-y:hidden;scrollbar-width:none}
.${P}-scroll::-webkit-scrollbar{display:none}
.${P}-track{${BOX};flex-direction:row;flex-grow:1}
.${P}-contact{${BOX};min-height:${MIN_TOUCH}px;justify-content:center;gap:${space.xs}px;cursor:pointer;touch-action:manipulation}
.${P}-tight .${P}-contact{flex-grow:1;gap:0;padding-right:${space.lg}px}
.${P}-contact:active{opacity:0.7}
.${P}-badges{${BOX};flex-flow:wrap;align-items:center;gap:${space.xs}px}
.${P}-badge{${BOX};align-self:flex-start;border-radius:${radius.full}px;padding:2px ${space.sm}px}
.${P}-badge-text{${TEXT};${ONE_LINE};font-size:${font.xs}px;font-weight:700}
.${P}-inbox{${TEXT};${ONE_LINE};color:var(--${P}-muted);font-size:${font.sm}px}
.${P}-subject{${TEXT};color:var(--${P}-text);font-size:${font.md}px;display:-webkit-box;-webkit-box-orient:vertical;
  -webkit-line-clamp:2;max-width:100%;overflow:clip;text-overflow:ellipsis}
.${P}-tight .${P}-subject{display:block;${ONE_LINE}}
.${P}-label{${TEXT};color:inherit;font:inherit;text-align:inherit;white-space:inherit;font-weight:700}
.${P}-viewers{${TEXT};color:var(--${P}-warning);font-size:${font.sm}px}
.${P}-pad-xs{${BOX};padding-left:${space.xs}px}
.${P}-pad-sm{${BOX};padding-left:${space.sm}px}
`;

const addSheet = styleOnce(SHEET);

/**
 * Must name each colour the sheet reads: `var(--tl-strip-muted)` works because 'muted' is listed.
 * A new variable in the sheet needs its name added here.
 */
const themeVars = paletteVars(P, ['surface', 'line', 'muted', 'text', 'warning']);

type Props = {
  conversation: Conversation;
  viewers: readonly string[];
  onContact: () => void;
  /** The claim and status buttons, when any show. */
  buttons?: ReactNode;
  /** One line: badges, inbox and subject scroll sideways, the buttons sit at its end. */
  tight?: boolean;
};

export const InfoStrip = memo(function InfoStrip({ conversation, viewers, onContact, buttons, tight = false }: Props) {
  // Asked for during render, because an effect would run only after the first elements were
  // already in the page without their styles.
  addSheet();
  const theme = useTheme();
  const { t } = useI18n();
  const subject = subjectOf(t, conversation);
  const watching = viewersText(t, viewers);
  // Background and text colour depend on each badge's tone, so they are set inline and not in the
  // sheet.
  const badges = stripBadges(t, conversation).map((b) => {
    const { bg, fg } = toneColors(theme, b.tone);
    return (
      <div key={b.key} className={`${P}-badge`} style={{ backgroundColor: bg }}>
        <div dir="auto" className={`${P}-badge-text`} style={{ color: fg }}>
          {b.label}
        </div>
      </div>
    );
  });
  const inbox = conversation.inbox.name ? (
    <div dir="auto" className={`${P}-inbox`}>
      {conversation.inbox.name}
    </div>
  ) : null;
  // One element serves both layouts, since the line limit comes from the classes around it.
  const subjectLine = subject ? (
    <div dir="auto" className={`${P}-subject`} data-testid="conversation-subject">
      <span className={`${P}-label`}>{subject.label}</span> {subject.subject}
    </div>
  ) : null;
  const viewersLine = watching ? (
    <div dir="auto" className={`${P}-viewers`} data-testid="conversation-viewers">
      {watching}
    </div>
  ) : null;
  // a button of the page's own: the browser presses it with Enter and Space, as the toolkit's did
  const contact = (content: ReactNode) => (
    <button type="button" role="button" tabIndex={0} className={`${P}-contact`} data-testid="conversation-contact" onClick={onContact}>
      {content}
    </button>
  );

  // The row inside the contact button reuses the outer row's class, and its inline gap replaces
  // that class's wider one. Badges, inbox and subject all belong to the button here.
  if (tight) {
    return (
      <div data-testid="conversation-strip" className={`${P} ${P}-tight`} style={themeVars(theme)}>
        <div className={`${P}-row`}>
          <div className={`${P}-fit`}>
            {/* what does not fit scrolls into view; the scroll area holds the button, so a keyboard reaches both */}
            <div className={`${P}-scroll`}>
              <div className={`${P}-track`}>
                {contact(
                  <div className={`${P}-row`} style={{ gap: space.xs }}>
                    {badges}
                    {inbox ? <div className={`${P}-pad-xs`}>{inbox}</div> : null}
                    {subjectLine ? <div className={`${P}-pad-sm`}>{subjectLine}</div> : null}
                  </div>,
                )}
              </div>
            </div>
          </div>
          {buttons}
        </div>
        {viewersLine}
      </div>
    );
  }
  // Only the badges and inbox are inside the contact button here; pressing the subject does
  // nothing.
  return (
    <div data-testid="conversation-strip" className={P} style={themeVars(theme)}>
      {contact(
        <>
          <div className={`${P}-badges`}>{badges}</div>
          {inbox}
        </>,
      )}
      {subjectLine}
      {buttons}
      {viewersLine}
    </div>
  );
});
