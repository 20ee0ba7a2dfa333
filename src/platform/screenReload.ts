/**
 * The phone's bundle holds every screen, so there is no script to fetch again: the screen is
 * simply drawn anew. Gives whether the app took over (it never does here).
 */
export async function reloadForScript(_script: string | null): Promise<boolean> {
  return false;
}
