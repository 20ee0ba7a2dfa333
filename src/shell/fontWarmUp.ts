// Used by the browser build only (from the web start-up); the phone draws with its own fonts.
import { avatarFontSize } from '../look/kit';
import { font } from '../look/theme';
import { SYSTEM_FONT, TAB_FONT } from '../look/ui/styleOnce';

// The toolkit's text and the tab bar's labels.
const FAMILIES = [SYSTEM_FONT, TAB_FONT];
const WEIGHTS = [400, 500, 600, 700];
// the theme's sizes, the tab bar's, and the initials in the rows' avatars (44) and the header's (32)
const SIZES = [...new Set([...Object.values(font), 10, 13, 16, avatarFontSize(44), avatarFontSize(32)])];
// Letters of the languages the app speaks, digits and the marks its counts and chips use.
const SAMPLE = 'Aa Bb Çç Ğğ İı Öö Şş Üü Ww 0123456789 · + # @ …';

/** Each face of the first screens' text, once: family, weight and size. */
export function warmFaces(): { family: string; weight: number; size: number }[] {
  return FAMILIES.flatMap((family) => WEIGHTS.flatMap((weight) => SIZES.map((size) => ({ family, weight, size }))));
}

/**
 * Lays out a line in each face the screens after sign-in draw with, out of sight, and takes it
 * away. The browser's first use of a face (finding the font, shaping with it) is slow, and it
 * would otherwise come in the middle of the first draw of the tabs and the inbox.
 */
export function warmUpFonts(doc: Document = document): void {
  if (!doc.body) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:0;left:-10000px;visibility:hidden;pointer-events:none;white-space:nowrap';
  for (const face of warmFaces()) {
    const line = doc.createElement('div');
    line.style.fontFamily = face.family;
    line.style.fontWeight = String(face.weight);
    line.style.fontSize = `${face.size}px`;
    line.textContent = SAMPLE;
    box.appendChild(line);
  }
  doc.body.appendChild(box);
  try {
    // reading a size makes the browser lay the lines out now
    void box.offsetHeight;
  } finally {
    box.remove();
  }
}
