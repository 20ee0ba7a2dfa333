import type { Conversation } from '../conversation/records';
import type { Translate } from '../i18n/translate';
import { rowView, type RowView } from './inbox';

type Entry = { t: Translate; now: number; view: RowView };

// A fling brings the same rows back into a slot again and again; their texts (ages, badges,
// the spoken name) only change with the record, the shared time or the language.
const views = new WeakMap<Conversation, Entry>();

/** `rowView`, computed once per record, time and language. */
export function cachedRowView(t: Translate, c: Conversation, now: number): RowView {
  const hit = views.get(c);
  if (hit && hit.t === t && hit.now === now) return hit.view;
  const view = rowView(t, c, now);
  views.set(c, { t, now, view });
  return view;
}
