// The router fetches a screen's script only when it draws the screen, and a layout's only when
// it draws that: the first path would be a chain of round trips. Asked for at once, they come
// side by side with the rest of the start.
export function prefetchFirstPath(): void {
  void import('../../app/(tabs)/_layout');
  void import('../../app/(tabs)/index');
  void import('../../app/login');
}
