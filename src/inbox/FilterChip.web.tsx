/*
 * Draws a toggle chip for the web from a real button, a pill and a text element. A draw calls
 * addSheet for the shared class rules and sets the theme's colours as CSS variables on its own
 * button, so a theme change alters variables and leaves the sheet alone. Selection lives in
 * aria-pressed alone, which both the styling and assistive technology read.
 */
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { MIN_TOUCH } from '../look/ui';
import { paletteVars, styleOnce, SYSTEM_FONT } from '../look/ui/styleOnce';

// The kit's chip drawn with plain elements: four of them stood in the first draw after sign-in,
// each through the toolkit's press and style handling.
const P = 'tl-chip';

/**
 * The button keeps the MIN_TOUCH size while the visible pill inside it may be lower. The selected
 * rules match the value "true", because an unselected chip carries aria-pressed="false" and
 * matching the bare attribute would light up both.
 */
const SHEET = `
.${P}{display:flex;flex-direction:column;justify-content:center;align-items:stretch;flex-shrink:0;position:relative;z-index:0;
  box-sizing:border-box;min-width:${MIN_TOUCH}px;min-height:${MIN_TOUCH}px;margin:0;padding:0;border:0 solid black;
  background-color:transparent;cursor:pointer;text-align:center;text-decoration:none;-webkit-tap-highlight-color:rgba(0,0,0,0)}
.${P}-pill{display:flex;flex-direction:column;align-items:stretch;flex-shrink:0;position:relative;z-index:0;box-sizing:border-box;
  min-width:0;min-height:0;border:1px solid var(--${P}-line);border-radius:${radius.full}px;padding:${space.xs + 2}px ${space.md}px;
  background-color:var(--${P}-surface)}
.${P}:active .${P}-pill{opacity:0.85}
.${P}-text{display:block;position:relative;box-sizing:border-box;margin:0;padding:0;max-width:100%;overflow:hidden;
  text-overflow:ellipsis;white-space:nowrap;word-wrap:normal;text-align:start;font-family:${SYSTEM_FONT};font-size:${font.md}px;
  font-weight:400;color:var(--${P}-text2)}
.${P}[aria-pressed="true"] .${P}-pill{border-color:var(--${P}-primary);background-color:var(--${P}-primarySoft)}
.${P}[aria-pressed="true"] .${P}-text{font-weight:700;color:var(--${P}-primaryText)}
`;

const addSheet = styleOnce(SHEET);

/**
 * These names must cover the --tl-chip- variables the sheet reads; a colour used there but absent
 * here would have no value.
 */
const themeVars = paletteVars(P, ['line', 'surface', 'text2', 'primary', 'primarySoft', 'primaryText']);

export function FilterChip({ label, selected = false, onPress }: { label: string; selected?: boolean; onPress: () => void }) {
  addSheet();
  const theme = useTheme();
  return (
    <button type="button" role="button" aria-label={label} aria-pressed={selected} className={P} style={themeVars(theme)} onClick={onPress}>
      <div className={`${P}-pill`}>
        <div dir="auto" className={`${P}-text`}>
          {label}
        </div>
      </div>
    </button>
  );
}
