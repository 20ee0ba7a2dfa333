/** @jest-environment jsdom */
import type { RowView } from './inbox';
import { buildRowElements, paintRowElements } from './rowElements.web';

/**
 * Overrides are shallow: a case that passes `badges` replaces the whole list.
 */
const view = (over: Partial<RowView> = {}): RowView => ({
  name: 'Ayla Kurt',
  time: '5 min',
  preview: 'Hello there',
  unread: true,
  pill: '2',
  accessibilityLabel: 'Ayla Kurt, 2 unread messages',
  badges: [
    { label: '#7', tone: 'muted' },
    { label: 'WhatsApp', tone: 'success' },
  ],
  ...over,
});

/**
 * Paints the views one after another into a single slot, as scrolling does; with one view it gives
 * the fresh slot to compare with.
 */
function slotShowing(...views: RowView[]) {
  const row = document.createElement('div');
  const r = buildRowElements(row, 'x');
  for (const v of views) paintRowElements(r, v);
  return { row, r };
}

describe('a slot patched from row to row', () => {
  // each pair: what the slot showed before, and the row it shows now
  const cases: [string, RowView, RowView][] = [
    ['another unread row', view(), view({ name: 'Deniz Yılmaz', time: '1 h', preview: 'Thanks', pill: '12', accessibilityLabel: 'Deniz Yılmaz, 12 unread messages' })],
    ['unread to read', view(), view({ unread: false, pill: null, accessibilityLabel: 'Ayla Kurt' })],
    ['read to unread', view({ unread: false, pill: null }), view()],
    ['fewer badges', view(), view({ badges: [{ label: '#8', tone: 'muted' }] })],
    ['more badges, other tones', view({ badges: [] }), view({ badges: [{ label: '#9', tone: 'danger' }, { label: 'unanswered', tone: 'warning' }, { label: 'Emre Şen', tone: 'muted' }] })],
    ['an empty preview and back', view({ preview: '' }), view()],
    ['to an empty preview', view(), view({ preview: '' })],
  ];

  test.each(cases)('%s: the same markup as a fresh slot showing the row', (_, before, after) => {
    // Painting skips what equals the row shown before, so a wrong skip leaves something of
    // `before` behind: going from two badges to one must remove the second element, and going to a
    // read row must remove the pill.
    const patched = slotShowing(before, after).row;
    const fresh = slotShowing(after).row;
    // Comparing markup also covers classes, attributes, the avatar's inline colour and the order
    // of badges before the fade.
    expect(patched.innerHTML).toBe(fresh.innerHTML);
    expect(patched.textContent).toBe(fresh.textContent);
  });
});
