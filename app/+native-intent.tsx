import { pathForOutsideLink } from '../src/shell/outsideLinks';

// Every link from outside the app passes here before the router sees it.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return pathForOutsideLink(path);
}
