import { avatarColor, initials } from '../look/kit';
import type { RowView } from './inbox';

/**
 * The elements inside a browser inbox row, made once per slot and patched as rows pass through
 * it: a fast fling hands a slot a new row every few frames, and setting a few texts costs far
 * less than reconciling a dozen elements.
 */
export type RowElements = {
  readonly prefix: string;
  readonly avatar: HTMLElement;
  readonly said: HTMLElement;
  readonly name: HTMLElement;
  readonly time: HTMLElement;
  readonly line2: HTMLElement;
  readonly preview: HTMLElement;
  pill: HTMLElement | null;
  readonly badgeBox: HTMLElement;
  readonly badges: HTMLElement[];
  readonly fade: HTMLElement;
  shown: RowView | null;
};

function add(parent: HTMLElement, tag: 'div' | 'span', className: string, hidden = false): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (hidden) e.setAttribute('aria-hidden', 'true');
  parent.appendChild(e);
  return e;
}

/** Builds the row's inner elements in `row`, which must be empty; `prefix` is the style sheet's class prefix. */
export function buildRowElements(row: HTMLElement, prefix: string): RowElements {
  const P = prefix;
  const avatar = add(row, 'div', `${P}-avatar`);
  avatar.setAttribute('aria-hidden', 'true');
  const body = add(row, 'div', `${P}-body`);
  // Named by its texts, so the name holds what the row shows; the unread count is said in words
  // first. In the flow, in a box that shows none of it and takes no room: a copy lifted out of
  // the flow and clipped was a layer of its own in every row, and painting those cost frames.
  const said = add(body, 'span', `${P}-said`);
  const line1 = add(body, 'div', `${P}-l1`);
  const name = add(line1, 'span', `${P}-name`, true);
  const time = add(line1, 'span', `${P}-time`);
  const line2 = add(body, 'div', `${P}-l2`);
  const preview = add(line2, 'span', `${P}-preview`);
  const badgeBox = add(body, 'div', `${P}-badges`);
  const fade = add(badgeBox, 'div', `${P}-fade`);
  return { prefix: P, avatar, said, name, time, line2, preview, pill: null, badgeBox, badges: [], fade, shown: null };
}

function setText(e: HTMLElement, before: string | undefined, text: string) {
  if (before !== text) e.textContent = text;
}

/** Shows `view` in the row, touching only what differs from the row shown before. */
export function paintRowElements(r: RowElements, view: RowView): void {
  const was = r.shown;
  if (was === view) return;
  const P = r.prefix;
  if (was?.name !== view.name) {
    r.avatar.textContent = initials(view.name);
    r.avatar.style.backgroundColor = avatarColor(view.name);
    r.name.textContent = view.name;
  }
  setText(r.said, was?.accessibilityLabel, view.accessibilityLabel);
  setText(r.time, was?.time, view.time);
  setText(r.preview, was?.preview, view.preview);

  if (view.pill === null) {
    r.pill?.remove();
    r.pill = null;
  } else {
    if (!r.pill) {
      const pill = document.createElement('span');
      pill.className = `${P}-pill`;
      pill.setAttribute('data-testid', 'unread-pill');
      pill.setAttribute('aria-hidden', 'true');
      r.line2.appendChild(pill);
      r.pill = pill;
    }
    setText(r.pill, was?.pill ?? undefined, view.pill);
  }

  const list = view.badges;
  for (let i = 0; i < list.length; i++) {
    let b = r.badges[i];
    if (!b) {
      b = document.createElement('span');
      r.badgeBox.insertBefore(b, r.fade);
      r.badges.push(b);
    }
    const before = was?.badges[i];
    const className = `${P}-badge ${P}-${list[i].tone}`;
    if (before?.tone !== list[i].tone || !b.className) b.className = className;
    setText(b, before?.label, list[i].label);
  }
  while (r.badges.length > list.length) r.badges.pop()!.remove();
  r.shown = view;
}
