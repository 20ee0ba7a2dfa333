import type { KeyboardEvent } from 'react';

import { MIN_TOUCH } from '../look/kit';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { ICONS, Icon } from '../look/ui';
import { paletteVars, styleOnce, SYSTEM_FONT } from '../look/ui/styleOnce';
import type { SearchFieldProps } from './SearchField';

// The inbox's search as a plain input in a plain box: the toolkit's text input stood in the
// first draw after sign-in with its own prop, style and focus handling.
const P = 'tl-search';
const BOX = `align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;
  display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;
  position:relative;text-decoration:none;z-index:0`;

// The focus is drawn on the rounded box, not as the browser's square around the input.
const SHEET = `
.${P}{${BOX};flex-direction:row;align-items:center;background-color:var(--${P}-surface2);border-radius:${radius.md}px;
  padding:0 ${space.md - 2}px;border:2px solid transparent}
.${P}:focus-within{border-color:var(--${P}-primary)}
.${P}-wide{flex:1 1 160px}
.${P}-icon{${BOX};margin-right:${space.sm}px}
.${P}-input{appearance:none;background-color:transparent;border-radius:0;border:0 solid black;box-sizing:border-box;
  font:14px ${SYSTEM_FONT};margin:0;padding:${space.sm}px 0;resize:none;flex:1 1 0%;min-width:0;min-height:${MIN_TOUCH}px;
  color:var(--${P}-text);font-size:${font.base}px;outline-style:none}
.${P}-input::-webkit-input-placeholder{color:var(--${P}-muted);opacity:1}
.${P}-input::placeholder{color:var(--${P}-muted);opacity:1}
`;

const addSheet = styleOnce(SHEET);

const themeVars = paletteVars(P, ['surface2', 'primary', 'text', 'muted']);

// Enter ends the search as a phone's search key does: the field lets go of the focus.
function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
  // the screen's own keys stay out of typing
  e.stopPropagation();
  if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.defaultPrevented) return;
  const input = e.currentTarget;
  setTimeout(() => input.blur(), 0);
}

export function SearchField({ t, value, onChange, wide }: SearchFieldProps) {
  addSheet();
  const theme = useTheme();
  const label = t('mobile.inbox.search');
  return (
    <div className={wide ? `${P} ${P}-wide` : P} style={themeVars(theme)}>
      <div className={`${P}-icon`}>
        <Icon name={ICONS.search} color={theme.muted} size={20} />
      </div>
      <input
        // the browser's search input brings its own clear button
        type="search"
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={onKeyDown}
        placeholder={label}
        aria-label={label}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="on"
        spellCheck={false}
        enterKeyHint="search"
        dir="auto"
        data-testid="inbox-search"
        className={`${P}-input`}
      />
    </div>
  );
}
