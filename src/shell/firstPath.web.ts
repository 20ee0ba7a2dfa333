// The router fetches a screen's script only when it draws the screen, and a layout's only when
// it draws that: the first path would be a chain of round trips. Asked for at once, they come
// side by side with the rest of the start.
export function prefetchFirstPath(): void {
  const routes = [import('../../app/(tabs)/_layout'), import('../../app/(tabs)/index'), import('../../app/login')];
  // The icon font after them: fetched only once the tabs are built, it arrives while the first
  // rows are being drawn and every icon is drawn again.
  void Promise.all(routes)
    .then(() => import('../look/ui/Icon'))
    .then((icon) => icon.preloadIconFont(), () => undefined);
}
