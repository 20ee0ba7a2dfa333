export type BackRouter = { canGoBack: () => boolean; back: () => void; replace: (href: '/') => void };

/**
 * Back to the screen underneath; a screen opened from its address in the browser has none (the
 * router there starts without the tabs under it), so it makes way for the tabs instead.
 */
export function leaveForTabs(router: BackRouter): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
