/**
 * Accessibility check for screen tests: `expectAccessible()` walks the tree that React Native
 * Testing Library rendered last (or the element given) and fails with one line per problem:
 *
 * - a touchable (anything that answers a press) or a switch without an accessibility role or label;
 * - a text input without a label;
 * - a progress bar without a label (a screen reader would say only "62 %", of nothing);
 * - a control whose touch area, estimated from its style, its content and its hit slop, is under
 *   44×44 (a side that the layout stretches, such as a flex child or a full-width row, counts as
 *   wide enough);
 * - something announced as disabled, or as a button, tab, link or switch, that has no press handler;
 * - a chosen, checked or pressed state on a role that the browser does not allow it on (the web
 *   build passes only the aria-* props to the page, and a screen reader there drops the rest).
 *
 * Call it after the screen has settled, and again in the states that draw other controls:
 *
 *     render(<LoginScreen />, { wrapper: I18nProvider });
 *     expectAccessible();
 *
 * `accessibilityProblems(root)` returns the same lines without failing.
 *
 * Hit slop counts, but the browser build ignores it and Android honours it only inside the parent:
 * where a drawing must stay small, prefer a full-size pressable around it (as `Chip` does).
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MIN_TOUCH } from '../kit';

type Style = Record<string, unknown>;
type Size = { w: number; h: number };
type Node = ReactTestInstance;

const INTERACTIVE_ROLES = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  'togglebutton',
  'imagebutton',
  'adjustable',
  'combobox',
  'spinbutton',
]);

// Which roles may carry which state on the page (WAI-ARIA 1.2).
const STATE_ROLES: Record<string, ReadonlySet<string>> = {
  'aria-selected': new Set(['tab', 'option', 'row', 'gridcell', 'columnheader', 'rowheader', 'treeitem']),
  'aria-checked': new Set(['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio', 'option', 'treeitem']),
  'aria-pressed': new Set(['button']),
};

// Measured text is not available in tests: a line is 1.2 × the font size high, a character half
// the font size wide, which is close to the app's fonts and errs on the small side for widths.
const LINE = 1.2;
const CHAR = 0.5;
const DEFAULT_FONT = 14;

export function expectAccessible(root: Node = screen.root): void {
  const problems = accessibilityProblems(root);
  if (problems.length > 0) {
    throw new Error(`${problems.length} accessibility problem(s):\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

export function accessibilityProblems(root: Node): string[] {
  const problems: string[] = [];
  const hosts = root.findAll((n) => isHost(n));
  sizes = new Map();
  try {
    for (const node of hosts) if (!hidden(node)) check(node, problems);
  } finally {
    sizes = null;
  }
  return problems;
}

function check(node: Node, problems: string[]): void {
  const kind = controlKind(node);
  const handler = kind === 'input' || hasPressHandler(node);
  const role = roleOf(node);
  const label = labelOf(node);
  const what = () => describe(node);
  if ((kind === 'touchable' || kind === 'switch') && handler && !silenced(node)) {
    if (!role) problems.push(`${what()}: touchable without an accessibility role`);
    if (!label) problems.push(`${what()}: touchable without an accessibility label`);
  }
  if (kind === 'input' && !label && !silenced(node)) problems.push(`${what()}: text input without an accessibility label`);
  if (role === 'progressbar' && !label) problems.push(`${what()}: progress bar without an accessibility label`);
  // A switch is drawn by the platform at its own size.
  if (kind && kind !== 'switch' && handler) {
    const area = touchArea(node);
    if (area.w < MIN_TOUCH - 0.5 || area.h < MIN_TOUCH - 0.5) {
      problems.push(`${what()}: touch area ${fmt(area.w)}×${fmt(area.h)} is under ${MIN_TOUCH}×${MIN_TOUCH}`);
    }
  }
  for (const [attr, roles] of Object.entries(STATE_ROLES)) {
    if (ariaProp(node, attr) !== undefined && !roles.has(role ?? '')) problems.push(`${what()}: ${attr} is not allowed on role ${role ?? 'none'}`);
  }
  if (!handler) {
    if (isDisabled(node)) problems.push(`${what()}: announced as disabled but has no press handler`);
    else if (role && INTERACTIVE_ROLES.has(role)) problems.push(`${what()}: announced as ${role} but has no press handler`);
  }
}

function isHost(n: Node): boolean {
  return typeof n.type === 'string';
}

function hostType(n: Node): string {
  return n.type as unknown as string;
}

function controlKind(n: Node): 'touchable' | 'switch' | 'input' | null {
  const type = hostType(n);
  if (type === 'TextInput') return 'input';
  if (/Switch$/.test(type)) return 'switch';
  if (/ScrollView$/.test(type)) return null;
  const p = n.props;
  if (typeof p.onPress === 'function' || typeof p.onClick === 'function' || typeof p.onResponderRelease === 'function') return 'touchable';
  return null;
}

/** The press handler sits on the touchable's own wrappers, between it and the host above it. */
function hasPressHandler(n: Node): boolean {
  if (typeof n.props.onPress === 'function' && hostType(n) === 'Text') return true;
  if (/Switch$/.test(hostType(n))) return typeof n.props.onChange === 'function' || typeof n.props.onValueChange === 'function';
  for (let p = n.parent; p && !isHost(p); p = p.parent) {
    if (typeof p.props.onPress === 'function' || typeof p.props.onLongPress === 'function') return true;
    if (typeof p.props.onValueChange === 'function') return true;
  }
  return false;
}

/** An aria-* prop as the page receives it: a touchable's wrappers may turn it into native state before the host. */
function ariaProp(n: Node, attr: string): unknown {
  if (n.props[attr] !== undefined) return n.props[attr];
  for (let p = n.parent; p && !isHost(p); p = p.parent) if (p.props[attr] !== undefined) return p.props[attr];
  return undefined;
}

function roleOf(n: Node): string | null {
  const role = n.props.accessibilityRole ?? n.props.role;
  return typeof role === 'string' && role !== 'none' ? role : null;
}

function labelOf(n: Node): string | null {
  const p = n.props;
  for (const v of [p.accessibilityLabel, p['aria-label']]) if (typeof v === 'string' && v.trim() !== '') return v;
  if (p.accessibilityLabelledBy || p['aria-labelledby']) return String(p.accessibilityLabelledBy ?? p['aria-labelledby']);
  return null;
}

function isDisabled(n: Node): boolean {
  return n.props.accessibilityState?.disabled === true || n.props['aria-disabled'] === true;
}

function hidden(n: Node): boolean {
  for (let p: Node | null = n; p; p = p.parent) if (isHost(p) && flat(p.props.style).display === 'none') return true;
  return false;
}

/** Inside a part hidden from screen readers; its size still matters to a finger. */
function silenced(n: Node): boolean {
  for (let p: Node | null = n; p; p = p.parent) {
    if (!isHost(p)) continue;
    const q = p.props;
    if (q.accessibilityElementsHidden === true || q['aria-hidden'] === true || q.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

// ---- sizes -------------------------------------------------------------------------------

function flat(style: unknown): Style {
  if (!style) return {};
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flat));
  return typeof style === 'object' ? (style as Style) : {};
}

/**
 * A node's style. The test renderer's scroll view drops the content container's style, so the
 * container takes it from the scroll view (and is a row when the scroll view is horizontal).
 */
function styleOf(n: Node): Style {
  const own = flat(n.props.style);
  const parent = n.parent && hostParent(n);
  if (parent && /ScrollView$/.test(hostType(parent)) && hostChildren(parent).nodes[0] === n) {
    return { ...(parent.props.horizontal ? { flexDirection: 'row' } : {}), ...flat(parent.props.contentContainerStyle), ...own };
  }
  return own;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function edge(s: Style, side: 'Top' | 'Bottom' | 'Left' | 'Right', kind: 'padding' | 'border'): number {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const start = side === 'Left' ? 'Start' : side === 'Right' ? 'End' : null;
  if (kind === 'border') return num(s[`border${side}Width`]) ?? num(s.borderWidth) ?? 0;
  return (
    num(s[`padding${side}`]) ?? (start ? num(s[`padding${start}`]) : null) ?? num(s[`padding${axis}`]) ?? num(s.padding) ?? 0
  );
}

function insets(s: Style): Size {
  const sides = (a: 'Top' | 'Left', b: 'Bottom' | 'Right') =>
    edge(s, a, 'padding') + edge(s, b, 'padding') + edge(s, a, 'border') + edge(s, b, 'border');
  return { w: sides('Left', 'Right'), h: sides('Top', 'Bottom') };
}

/** The host nodes directly below a node (its composite wrappers skipped) and its own texts. */
function hostChildren(n: Node): { nodes: Node[]; texts: string[] } {
  const nodes: Node[] = [];
  const texts: string[] = [];
  const walk = (m: Node) => {
    for (const c of m.children) {
      if (typeof c === 'string') texts.push(c);
      else if (isHost(c)) nodes.push(c);
      else walk(c);
    }
  };
  walk(n);
  return { nodes, texts };
}

function inheritedFont(n: Node): Style {
  const chain: Style[] = [];
  for (let p: Node | null = n; p; p = p.parent) if (isHost(p) && hostType(p) === 'Text') chain.unshift(flat(p.props.style));
  return Object.assign({}, ...chain);
}

let sizes: Map<Node, Size> | null = null;

/** Content size of a node as laid out without outside constraints: a lower estimate. */
function intrinsic(n: Node): Size {
  const known = sizes?.get(n);
  if (known) return known;
  const z = measure(n);
  sizes?.set(n, z);
  return z;
}

function measure(n: Node): Size {
  const s = styleOf(n);
  const pad = insets(s);
  let content: Size;
  const type = hostType(n);
  if (type === 'Text' || type === 'TextInput') {
    const font = inheritedFont(n);
    const size = num(s.fontSize) ?? num(font.fontSize) ?? DEFAULT_FONT;
    const line = num(s.lineHeight) ?? num(font.lineHeight) ?? size * LINE;
    const text = textOf(n);
    const lines = text.split('\n');
    const shown = num(n.props.numberOfLines) ? Math.min(lines.length, n.props.numberOfLines) : lines.length;
    content = { w: Math.max(0, ...lines.map((l) => [...l].length)) * size * CHAR, h: line * Math.max(1, shown) };
  } else {
    const { nodes } = hostChildren(n);
    const row = String(s.flexDirection ?? 'column').startsWith('row');
    const wrap = s.flexWrap === 'wrap';
    const inFlow = nodes.filter((c) => styleOf(c).position !== 'absolute' && styleOf(c).display !== 'none');
    const sizes = inFlow.map(outer);
    const gap = num(row ? s.columnGap : s.rowGap) ?? num(s.gap) ?? 0;
    const along = (pick: (z: Size) => number) => sizes.reduce((sum, z) => sum + pick(z), 0) + gap * Math.max(0, sizes.length - 1);
    const across = (pick: (z: Size) => number) => Math.max(0, ...sizes.map(pick));
    content = row
      ? { w: wrap ? across((z) => z.w) : along((z) => z.w), h: across((z) => z.h) }
      : { w: across((z) => z.w), h: along((z) => z.h) };
  }
  return box(s, { w: content.w + pad.w, h: content.h + pad.h });
}

/** A node's own size rules (fixed and minimum sizes) over its content size. */
function box(s: Style, z: Size): Size {
  const fixed = (k: 'width' | 'height') => num(s[k]);
  const min = (k: 'minWidth' | 'minHeight') => num(s[k]) ?? 0;
  return {
    w: fixed('width') ?? Math.max(z.w, min('minWidth')),
    h: fixed('height') ?? Math.max(z.h, min('minHeight')),
  };
}

/** Size including margins, as the parent lays it out. */
function outer(n: Node): Size {
  const s = styleOf(n);
  const z = intrinsic(n);
  const m = (side: string) => num(s[`margin${side}`]) ?? num(s.margin) ?? 0;
  const mv = num(s.marginVertical);
  const mh = num(s.marginHorizontal);
  return {
    w: z.w + (num(s.marginLeft) ?? mh ?? m('')) + (num(s.marginRight) ?? mh ?? m('')),
    h: z.h + (num(s.marginTop) ?? mv ?? m('')) + (num(s.marginBottom) ?? mv ?? m('')),
  };
}

function hostParent(n: Node): Node | null {
  for (let p = n.parent; p; p = p.parent) if (isHost(p)) return p;
  return null;
}

const grows = (s: Style) => (num(s.flex) ?? 0) > 0 || (num(s.flexGrow) ?? 0) > 0;
const relative = (v: unknown) => typeof v === 'string' && v.endsWith('%');

/**
 * The size the layout gives a node: its own size, grown where its parent stretches it.
 * Infinity stands for "as wide as the screen", which the check cannot know and accepts.
 */
function laidOut(n: Node): Size {
  const own = intrinsic(n);
  const s = styleOf(n);
  const parent = hostParent(n);
  // The outermost view of a rendered screen is as wide as the screen.
  if (!parent) return { w: Infinity, h: own.h };
  if (s.position === 'absolute') return own;
  const ps = styleOf(parent);
  const row = String(ps.flexDirection ?? 'column').startsWith('row');
  const stretched = (s.alignSelf ?? ps.alignItems ?? 'stretch') === 'stretch';
  const pad = insets(ps);
  let { w, h } = own;
  if (row) {
    if (grows(s) || relative(s.flexBasis) || relative(s.width)) w = Infinity;
    if (stretched && num(s.height) == null) h = Math.max(h, laidOut(parent).h - pad.h);
  } else {
    if (grows(s) || relative(s.flexBasis) || relative(s.height)) h = Math.max(h, laidOut(parent).h - pad.h);
    if (relative(s.width)) w = Infinity;
    else if (stretched && num(s.width) == null) w = Math.max(w, laidOut(parent).w - pad.w);
  }
  return { w, h };
}

function slop(n: Node): { w: number; h: number } {
  const hs = n.props.hitSlop;
  if (typeof hs === 'number') return { w: 2 * hs, h: 2 * hs };
  if (!hs || typeof hs !== 'object') return { w: 0, h: 0 };
  const v = (k: string) => num((hs as Style)[k]) ?? 0;
  return { w: v('left') + v('right'), h: v('top') + v('bottom') };
}

export function touchArea(n: Node): Size {
  const z = laidOut(n);
  const extra = slop(n);
  return { w: z.w + extra.w, h: z.h + extra.h };
}

// ---- descriptions ------------------------------------------------------------------------

function textOf(n: Node): string {
  return n.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

const PLATFORM_NAMES =
  /^(RCT|Animated|Virtualized|CellRenderer|View$|Text$|Pressable$|Touchable|TextInput$|Switch$|Modal$|ScrollView$|FlatList$|SafeArea|KeyboardAvoidingView$|RefreshControl$|Image$)/;

function ownerName(n: Node): string | null {
  for (let p = n.parent; p; p = p.parent) {
    if (isHost(p)) continue;
    const t = p.type as { displayName?: string; name?: string };
    const name = t?.displayName ?? t?.name;
    if (name && !PLATFORM_NAMES.test(name) && /^[A-Z]/.test(name)) return name;
  }
  return null;
}

function describe(n: Node): string {
  const parts = [ownerName(n) ?? hostType(n)];
  const label = labelOf(n);
  const text = textOf(n).trim().slice(0, 40);
  if (label) parts.push(`"${label}"`);
  else if (text) parts.push(`with text "${text}"`);
  if (n.props.testID) parts.push(`(testID ${n.props.testID})`);
  return parts.join(' ');
}

function fmt(v: number): string {
  return Number.isFinite(v) ? String(Math.round(v)) : '∞';
}
