/**
 * The router keeps a screen whose script failed to arrive as failed, so only a fresh page brings
 * it back. The page is reloaded only once the script can be fetched: reloading while still
 * offline would trade the app for the browser's own error page. Gives whether it reloads.
 */
export async function reloadForScript(script: string | null): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  try {
    const probe = await fetch(script ?? window.location.href, { cache: 'no-store' });
    if (!probe.ok) return false;
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
