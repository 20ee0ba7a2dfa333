import { Dimensions } from 'react-native';

import { addPendingSheets } from '../look/ui/styleOnce';
import { warmUpFonts } from './fontWarmUp';

// The router fetches a screen's script only when it draws the screen, and a layout's only when
// it draws that: the first path would be a chain of round trips. Asked for at once, they come
// side by side with the rest of the start.
export function prefetchFirstPath(): void {
  const routes = [import('../../app/(tabs)/_layout'), import('../../app/(tabs)/index'), import('../../app/login')];
  // The icon font after them: fetched only once the tabs are built, it arrives while the first
  // rows are being drawn and every icon is drawn again.
  routesIn = Promise.all(routes).then(() => undefined);
  void routesIn
    .then(() => import('../look/ui/Icon'))
    .then((icon) => icon.preloadIconFont(), () => undefined);
}

let routesIn: Promise<void> = Promise.resolve();

/**
 * Called once the sign-in form is on the page: the warm-up waits for the first screens' scripts
 * (their style sheets come with them) and an idle moment after the form, so it never holds up
 * the form's own first paint.
 */
export function warmUpWhileSigningIn(): void {
  if (warmedUp) return;
  warmedUp = true;
  void routesIn.then(() => whenIdle(warmUp), () => undefined);
}

let warmedUp = false;

/**
 * What the first screens would otherwise do in the middle of their first draw, done while the
 * page has nothing else to do: the screens' style sheets, the window's size (its first read
 * makes the browser lay the page out) and the faces of their text.
 */
function warmUp(): void {
  addPendingSheets();
  Dimensions.get('window');
  warmUpFonts();
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}
