import { pathForOutsideLink } from './outsideLinks';

// In the browser the page's own address is the outside link. Imported by the entry before the
// router, so it is checked before the router reads it.
if (typeof window !== 'undefined' && window.location && window.history) {
  const { pathname, search, hash } = window.location;
  const here = pathname + search;
  const safe = pathForOutsideLink(here);
  if (safe !== here || hash) window.history.replaceState(window.history.state, '', safe);
}
