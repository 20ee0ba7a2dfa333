/*
 * Reads Chromium's accessibility tree over a DevTools session and returns the role of each exposed
 * control whose name is empty or blank.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

type AxNode = { role?: { value?: string }; name?: { value?: string }; ignored?: boolean };
const CONTROLS = new Set(['button', 'tab', 'link', 'checkbox', 'switch', 'radio', 'textbox', 'searchbox', 'combobox', 'menuitem']);

/** Controls in Chromium's accessibility tree that a screen reader would announce without a name. */
export async function unnamedControlsOf(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const controls = nodes.filter((n) => !n.ignored && CONTROLS.has(n.role?.value ?? ''));
    // An empty result means every control has a name, so a tree without controls must fail instead
    // of passing as a good page.
    assert.ok(controls.length > 0, 'the tree holds no controls at all');
    return controls.filter((n) => !(n.name?.value ?? '').trim()).map((n) => n.role!.value!);
  } finally {
    await cdp.detach();
  }
}
