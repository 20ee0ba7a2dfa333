/*
 * Renders the kit's blocks inside the real theme and language providers and checks what a user
 * meets: colours, roles, spoken labels, press handling and sizes. The preference store is mocked,
 * so the `stored` map decides the theme and language; it is refilled before each test, and any
 * change must be made before `renderThemed` mounts the tree. The palette tests walk the host
 * elements of the whole gallery, collect their colours and compare them with the values that
 * belong to one theme alone. The remaining tests mount one or a few blocks and query them the way
 * assistive technology would, by role and name, with test ids for purely visual parts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { loadPref } from '../../api/store';
import { I18nProvider } from '../../i18n/I18nProvider';
import { AVATAR_COLORS } from '../kit';
import { darkTheme, lightTheme, type Theme } from '../theme';
import { ThemeProvider } from '../ThemeProvider';
import {
  Avatar,
  Badge,
  BarChart,
  Button,
  Chip,
  Field,
  ICONS,
  Icon,
  ListRow,
  Notice,
  ProgressBar,
  ScoreBadge,
  SectionHeader,
  Segmented,
  Sheet,
  StatCard,
} from './index';
import { buildIconFont, fontCodes, missingGlyphs } from '../../../scripts/iconFont';
import { ICON_FONT_FAMILY, iconCode } from './icons';
import { KitGallery } from './KitGallery';
import { expectAccessible } from '../testing/a11y';

jest.mock('../../api/store', () => ({ loadPref: jest.fn(), savePref: jest.fn(async () => {}) }));

const load = loadPref as jest.MockedFunction<typeof loadPref>;
/**
 * Read by the mock at call time rather than copied, so a test may still change a key after
 * `beforeEach`, as long as it does so before rendering.
 */
let stored: Record<string, string | null> = {};

beforeEach(() => {
  stored = { 'tl.pref.theme': 'light', 'tl.pref.locale': 'en' };
  // `mockReset` drops the recorded calls and the old implementation, so the implementation has to
  // be given again each time. A key missing from the map gives null, like a preference that was
  // not set.
  load.mockReset().mockImplementation(async (key) => stored[key] ?? null);
});

/**
 * Mounts a block under both providers with the given theme. The theme key is overwritten on each
 * call, so setting it in `stored` beforehand has no effect; the locale key is left as the test set
 * it.
 */
async function renderThemed(ui: ReactNode, theme: 'light' | 'dark' = 'light') {
  stored['tl.pref.theme'] = theme;
  const view = render(
    <ThemeProvider>
      <I18nProvider>{ui}</I18nProvider>
    </ThemeProvider>,
  );
  // The preferences arrive through promises even though they are mocked. This empty async act lets
  // them resolve and the resulting state updates draw, so the assertions see the requested theme
  // and language.
  await act(async () => {});
  return view;
}

/**
 * The style keys the palette checks look at. A colour set through another key, such as
 * `borderBottomColor`, goes unseen until it is added here.
 */
const COLOUR_KEYS = ['color', 'backgroundColor', 'borderColor', 'borderTopColor', 'tintColor'];

/** Every colour the host elements are drawn with. */
function coloursIn(root: ReactTestInstance): Set<string> {
  const found = new Set<string>();
  // Host elements have a string as their type. Composite components are left out because their
  // props may hold colours that are passed down but not drawn.
  const hosts = root.findAll((n) => typeof n.type === 'string');
  for (const n of hosts) {
    // Flattening merges nested style arrays so that a later entry wins, which leaves only the
    // colour that takes effect. An element without a style flattens to undefined, hence the empty
    // object.
    const style = StyleSheet.flatten(n.props.style) ?? {};
    for (const k of COLOUR_KEYS) if (typeof style[k] === 'string') found.add(style[k]);
    // Some elements take a colour as a plain prop instead of a style, for example a spinner's
    // `color` or an input's placeholder colour.
    for (const k of ['color', 'placeholderTextColor']) if (typeof n.props[k] === 'string') found.add(n.props[k]);
  }
  return found;
}

/**
 * Colours that may appear under either theme. They are kept out of the comparison, so drawing one
 * does not count as using the wrong palette.
 */
const FIXED = new Set<string>([...AVATAR_COLORS, '#FFFFFF', 'transparent']);
/**
 * The string values of `a` that `b` does not hold under any key. The comparison is by value, not
 * by key: a colour that is the text in one theme and the background in the other belongs to
 * neither side and proves nothing.
 */
const only = (a: Theme, b: Theme) =>
  new Set(Object.values(a).filter((v): v is string => typeof v === 'string' && !Object.values(b).includes(v) && !FIXED.has(v)));

/** Containers such as a tablist or an alert carry a role without being one focusable element. */
function withRole(role: string): ReactTestInstance {
  // Searches the host elements by the raw role prop, because the role queries match accessible
  // elements only. It also asserts that exactly one exists, so a test cannot pass by looking at
  // the wrong one.
  const found = screen.root.findAll((n) => typeof n.type === 'string' && n.props.accessibilityRole === role);
  expect(found).toHaveLength(1);
  return found[0];
}

function styleOf(el: ReactTestInstance) {
  return StyleSheet.flatten(el.props.style);
}

describe('every block in both palettes', () => {
  it.each([
    ['light', lightTheme, darkTheme],
    ['dark', darkTheme, lightTheme],
  ] as const)('draws the %s page with that palette only', async (mode, mine, other) => {
    // The sheet is opened too, so its colours are part of the check.
    await renderThemed(<KitGallery sheetOpen />, mode);
    const colours = coloursIn(screen.root);
    // Comparing a filtered list with an empty one, rather than testing a boolean, makes a failure
    // print the very colours that leaked from the other palette.
    expect([...colours].filter((c) => only(other, mine).has(c))).toEqual([]);
    // The page really uses the palette, not a handful of fixed colours.
    expect([...only(mine, other)].filter((c) => colours.has(c)).length).toBeGreaterThanOrEqual(12);
    expect(screen.getByText('Contact')).toBeOnTheScreen();
  });

  // Switches the theme on a mounted tree, so a block that kept colours from its first draw would
  // be caught here even though it passes the test above.
  it('restyles every block at once when the preference changes', async () => {
    await renderThemed(<KitGallery sheetOpen />, 'light');
    const before = coloursIn(screen.root);
    fireEvent.press(screen.getByRole('tab', { name: 'Dark' }));
    // Read straight after the press with nothing awaited: the whole page must have changed within
    // that one update.
    const after = coloursIn(screen.root);
    expect([...after].filter((c) => only(lightTheme, darkTheme).has(c))).toEqual([]);
    // Confirms that the starting point was really the light palette; without it the test could
    // pass on a page that was dark all along.
    expect([...before].filter((c) => only(darkTheme, lightTheme).has(c))).toEqual([]);
    expect(after.has(darkTheme.bg) && after.has(darkTheme.surface)).toBe(true);
  });
});

describe('Icon', () => {
  // Builds the font and compares its codes with those the table asks for, in both directions: a
  // missing drawing and a leftover one both fail.
  it('has a drawing in the icon font for every entry of the table, and the font holds no others', () => {
    expect(missingGlyphs()).toEqual([]);
    const codes = fontCodes(buildIconFont());
    // A set, because entries may share a glyph: `stepFailed` and `clearText` both use `cancel`, so
    // the 14 entries need 13 codes.
    const wanted = new Set(Object.values(ICONS).map((e) => iconCode(e.glyph)));
    // `iconCode` gives null for a glyph without a code. Checking that first gives a clearer
    // failure than a null inside the list comparison.
    expect(wanted.has(null)).toBe(false);
    // The default sort compares numbers as text. That does no harm here, since both lists are
    // sorted the same way and only equality matters.
    expect([...codes].sort()).toEqual([...wanted].sort());
  });

  it('draws the pair by name, in its colour and size', async () => {
    await renderThemed(<Icon name={{ ios: 'tray', android: 'inbox' }} color="#123456" size={30} />);
    const glyph = screen.root.findAll((n) => (n.type as unknown) === 'Text')[0];
    expect(styleOf(glyph)).toMatchObject({ color: '#123456', fontSize: 30 });
    // The children may be one string or an array, and `flat` handles both. The code follows from
    // the sorted glyph list: `inbox` is at index 9, so its character is 0xE000 + 9 = 0xE009.
    expect([glyph.props.children].flat()).toContain(String.fromCharCode(iconCode('inbox')!));
    expect(styleOf(glyph)).toMatchObject({ fontFamily: ICON_FONT_FAMILY });
  });

  // The name is in neither lookup map, so `glyphFor` turns it into `no-such-symbol`, for which
  // `iconCode` has no code. No text may be drawn then, or a stray character would show in place of
  // the icon.
  it('keeps an empty space for a name the set lacks', async () => {
    await renderThemed(<Icon name={{ ios: 'nope', android: 'no_such_symbol' }} color="#000000" />);
    expect(screen.root.findAll((n) => (n.type as unknown) === 'Text')).toHaveLength(0);
  });
});

describe('Button', () => {
  // Both flags must block the press and dim the button in the same way, so they share one test.
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores presses while %s and is drawn at half opacity', async (_, flags) => {
    const onPress = jest.fn();
    await renderThemed(<Button label="Send" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  // The label leaves the screen while loading, so the busy state is what tells a screen reader
  // that something is going on.
  it('shows a spinner instead of the label and reports busy while loading', async () => {
    await renderThemed(<Button label="Send" loading onPress={() => {}} />);
    expect(screen.getByRole('button')).toBeBusy();
    expect(screen.queryByText('Send')).toBeNull();
  });

  it('answers presses when active', async () => {
    const onPress = jest.fn();
    await renderThemed(<Button label="Send" onPress={onPress} variant="danger" />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).not.toBeBusy();
    // Full opacity is checked along with the variant's background, as the counterpart of the 0.5
    // used for an inactive button.
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: lightTheme.dangerSoft, opacity: 1 });
  });
});

// The counts cover the three cases: 100 is the first value above the limit of 99, 3 is shown as it
// is, and the last option has no count at all.
describe('Segmented', () => {
  const options = [
    { value: 'open', label: 'Open', count: 100 },
    { value: 'mine', label: 'Mine', count: 3 },
    { value: 'all', label: 'All' },
  ];

  it('labels each tab with its full count and shows 99+ above 99', async () => {
    await renderThemed(<Segmented value="mine" options={options} onChange={() => {}} />);
    expect(within(withRole('tablist')).getAllByRole('tab')).toHaveLength(3);
    // The spoken label keeps the exact number where the visible badge shortens it: 100 is read as
    // "Open (100)" but drawn as "99+". Without a count there are no brackets.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Open (100)', 'Mine (3)', 'All']);
    expect(screen.getByText('99+')).toBeOnTheScreen();
    expect(screen.queryByText('100')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Mine (3)' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Open (100)' })).not.toBeSelected();
  });

  // Pressing the current tab is reported as well, so a caller can react to a repeated press. The
  // `value` prop stays "mine" throughout, as the selection is the caller's to change.
  it('calls onChange also for the selected option', async () => {
    const onChange = jest.fn();
    await renderThemed(<Segmented value="mine" options={options} onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Mine (3)' }));
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    expect(onChange.mock.calls).toEqual([['mine'], ['all']]);
  });
});

// Neither block is given a tone here, so the colours asserted are the defaults that callers rely
// on when they leave it out.
describe('tones by default', () => {
  it('a Notice is in danger colours with an alert role, a Badge is muted', async () => {
    const retry = jest.fn();
    await renderThemed(
      <>
        <Notice text="Failed" action={{ label: 'Retry', onPress: retry }} />
        <Badge label="new" />
      </>,
    );
    const alert = withRole('alert');
    expect(alert).toHaveStyle({ backgroundColor: lightTheme.dangerSoft });
    expect(within(alert).getByText('Failed')).toHaveStyle({ color: lightTheme.danger });
    // Searching within the alert proves that the action sits inside the notice and not beside it.
    fireEvent.press(within(alert).getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalled();
    expect(screen.getByText('new')).toHaveStyle({ color: lightTheme.text2 });
  });
});

describe('Field', () => {
  // `keyboardType` stands for the input settings that a caller passes through the field. With both
  // texts given the error takes the hint's place, so only one line is shown below the input.
  it('labels the input, passes settings on and shows the error over the hint', async () => {
    const onChangeText = jest.fn();
    await renderThemed(<Field label="E-mail" hint="Your address" error="Required" onChangeText={onChangeText} keyboardType="email-address" />);
    const input = screen.getByLabelText('E-mail');
    fireEvent.changeText(input, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input).toHaveStyle({ borderColor: lightTheme.danger });
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.queryByText('Your address')).toBeNull();
  });
});

describe('ListRow and Chip', () => {
  it('reports selected only when given, and ignores presses when disabled', async () => {
    const onPress = jest.fn();
    await renderThemed(
      <>
        <ListRow title="Plain" onPress={onPress} />
        <ListRow title="Chosen" selected onPress={onPress} />
        <ListRow title="Off" disabled onPress={onPress} />
      </>,
    );
    const [plain, chosen, off] = screen.getAllByRole('button');
    // Undefined, not false: a false value could make a screen reader announce a plain row as "not
    // selected" in a list where nothing can be chosen.
    expect(plain.props.accessibilityState.selected).toBeUndefined();
    expect(off.props.accessibilityState.selected).toBeUndefined();
    expect(chosen).toBeSelected();
    // The three rows share one handler, so zero calls after this press means that the disabled row
    // swallowed it.
    fireEvent.press(off);
    expect(onPress).not.toHaveBeenCalled();
    expect(off).toBeDisabled();
    expect(off).toHaveStyle({ opacity: 0.5 });
  });

  it('a pressable row reads its texts, not its tick or chevron', async () => {
    await renderThemed(<ListRow title="Workspace" value="Acme" subtitle="Owner" chevron selected onPress={() => {}} />);
    // The name joins title, value and subtitle in that order, separated by commas; parts that are
    // only decoration must not appear in it.
    const row = screen.getByRole('button', { name: 'Workspace, Acme, Owner' });
    // By default the query skips elements hidden from accessibility, so null means "not read
    // aloud". The lookup with `includeHiddenElements` below shows that the tick is still drawn.
    expect(within(row).queryByText('✓')).toBeNull();
    expect(within(row).queryByText('›')).toBeNull();
    expect(within(row).getByText('✓', { includeHiddenElements: true })).toBeTruthy();
  });

  // Without a handler there is nothing to press, so `disabled` must not be announced either: the
  // second case passes it and still expects plain content.
  it.each([
    ['ListRow', <ListRow key="r" title="Ayşe" subtitle="Agent" />],
    ['ListRow marked disabled', <ListRow key="r" title="Ayşe" disabled />],
    ['Chip', <Chip key="c" label="VIP" selected />],
  ])('a %s without a press handler is plain content, neither a button nor disabled', async (_, ui) => {
    await renderThemed(ui);
    expect(screen.queryByRole('button')).toBeNull();
    // Searches the whole tree, composite components included, so a disabled state on any inner
    // wrapper is found too.
    expect(screen.root.findAll((n) => n.props.accessibilityState?.disabled === true)).toEqual([]);
    expectAccessible();
  });

  it('a chip with a handler is a button with a selected state', async () => {
    const onPress = jest.fn();
    await renderThemed(<Chip label="VIP" selected onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'VIP' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'VIP' })).toBeSelected();
    // The selected state has to be visible as well as announced, hence the colour check next to
    // the role check.
    expect(screen.getByText('VIP')).toHaveStyle({ color: lightTheme.primaryText });
  });
});

describe('accessibility', () => {
  // The check runs twice on the same mounted gallery, since contrast and labels have to hold after
  // a theme change too.
  it('the whole gallery passes the accessibility check in both palettes', async () => {
    await renderThemed(<KitGallery sheetOpen />);
    expectAccessible();
    fireEvent.press(screen.getByRole('tab', { name: 'Dark' }));
    expectAccessible();
  });

  it('names people and scores: avatar by the name and its presence, score with its word', async () => {
    await renderThemed(
      <>
        <Avatar name="Ayşe Nur Demir" />
        <Avatar name="Can Öz" status="away" />
        <ScoreBadge score={85} />
        <ScoreBadge score={null} />
      </>,
    );
    // The presence word is added only when a status is given: the first avatar reads as the bare
    // name, the second as "Can Öz, Away".
    expect(screen.getAllByRole('image').map((n) => n.props.accessibilityLabel)).toEqual(['Ayşe Nur Demir', 'Can Öz, Away']);
    expect(screen.getByLabelText('Score 85')).toBeTruthy();
    expect(screen.getByLabelText('No score yet')).toBeTruthy();
    // the name is on the initials themselves, so they are never read bare
    expect(screen.getByLabelText('Ayşe Nur Demir').props.children).toBe('AD');
    expect(screen.getByLabelText('Score 85').props.children).toBe('85');
  });

  // 1.7 lies above the range of 0 to 1 and is clamped, so the announced value is 100 and not 170.
  it('ProgressBar is a progress bar with its value', async () => {
    await renderThemed(<ProgressBar value={1.7} accessibilityLabel="Completion" />);
    const bar = screen.getByRole('progressbar', { name: 'Completion' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
  });

  it('a Notice is a live region, so a new one is announced', async () => {
    await renderThemed(<Notice text="Failed" />);
    expect(withRole('alert').props.accessibilityLiveRegion).toBe('polite');
  });

  it("a Field's error is read with its input and replaces the hint", async () => {
    const view = await renderThemed(<Field label="Code" hint="Six digits" />);
    expect(screen.getByLabelText('Code').props.accessibilityHint).toBe('Six digits');
    // `rerender` replaces the whole root, so the providers have to be repeated. With the same
    // component types in the same places React keeps the mounted field and only its props change.
    view.rerender(
      <ThemeProvider>
        <I18nProvider>
          <Field label="Code" hint="Six digits" error="Wrong code" />
        </I18nProvider>
      </ThemeProvider>,
    );
    // The hint prop is still passed, yet the error wins, so the user hears what is wrong instead
    // of the general advice.
    expect(screen.getByLabelText('Code').props.accessibilityHint).toBe('Wrong code');
  });

  it('draws the focus on the field in the primary colour and still runs the caller’s handlers', async () => {
    const onFocus = jest.fn();
    await renderThemed(<Field label="Code" onFocus={onFocus} />);
    const input = screen.getByLabelText('Code');
    fireEvent(input, 'focus');
    // The field uses the focus event for its own border, so the caller's handler has to be called
    // from there and exactly once.
    expect(onFocus).toHaveBeenCalledTimes(1);
    // Focus is shown by width as well as colour, 2 instead of 1, so it does not depend on telling
    // two colours apart. Blur must restore both.
    expect(screen.getByLabelText('Code')).toHaveStyle({ borderColor: lightTheme.primary, borderWidth: 2 });
    fireEvent(input, 'blur');
    expect(screen.getByLabelText('Code')).toHaveStyle({ borderColor: lightTheme.line, borderWidth: 1 });
  });
});

describe('large text', () => {
  // The test renderer reports a system text size of 2×.
  it('grows the fixed circles with the text and keeps the chart labels on one line', async () => {
    await renderThemed(
      <>
        <Avatar name="Ayşe Nur Demir" size={44} />
        <ScoreBadge score={85} large />
        <BarChart data={[{ label: 'Pzt', value: 3 }]} accessibilityLabel="Days" />
      </>,
    );
    // At a text size of 2× the circle grows by 1.5 only: 44 × 1.5 = 66.
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 66, height: 66 });
    expect(screen.getByTestId('score-badge')).toHaveStyle({ width: 128, height: 128 });
    const label = screen.getByText('Pzt', { includeHiddenElements: true });
    expect(label.props.numberOfLines).toBe(1);
    expect(label).toHaveStyle({ width: 96 });
  });

  // An undefined `numberOfLines` sets no limit, so long texts at a large size wrap onto further
  // lines.
  it('lets a StatCard label and value wrap instead of cutting them', async () => {
    await renderThemed(<StatCard label="Average first response" value="12 min 30 s" />);
    expect(screen.getByText('Average first response').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('12 min 30 s').props.numberOfLines).toBeUndefined();
  });
});

describe('figures', () => {
  it('a StatCard is a button only with a press handler', async () => {
    await renderThemed(
      <>
        <StatCard label="Open" value={4} />
        <StatCard label="Waiting" value={2} tone="warning" onPress={() => {}} />
      </>,
    );
    // Two cards are drawn but only the one with a handler counts as a button; the other must not
    // promise an action.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Waiting')).toHaveStyle({ color: lightTheme.warning });
  });

  it('ScoreBadge shows a dash for no score, in the muted tone', async () => {
    await renderThemed(<ScoreBadge score={null} large />);
    expect(screen.getByText('—')).toHaveStyle({ color: lightTheme.text2 });
  });

  it('ProgressBar fills the clamped percentage', async () => {
    await renderThemed(<ProgressBar value={0.125} tone="success" />);
    // 0.125 is 12.5 percent, which is rounded to a whole 13 for the width.
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '13%', backgroundColor: lightTheme.success });
  });

  it('BarChart is one accessible element with its label and at most six labels', async () => {
    const data = Array.from({ length: 24 }, (_, i) => ({ label: `h${i}`, value: i }));
    await renderThemed(<BarChart data={data} accessibilityLabel="By hour" />);
    const chart = screen.getByLabelText('By hour');
    expect(chart.props.accessible).toBe(true);
    expect(screen.getAllByTestId('bar')).toHaveLength(24);
    // With 24 bars and room for six labels the step is 24 / 6 = 4, so bars 0, 4, 8 and so on up to
    // 20 are labelled while all 24 bars are still drawn.
    expect(screen.getAllByText(/^h\d+$/).map((t) => t.props.children)).toEqual(['h0', 'h4', 'h8', 'h12', 'h16', 'h20']);
  });

  it('Avatar shows Turkish initials and a presence dot in the state colour', async () => {
    await renderThemed(<Avatar name="ilker yılmaz" size={44} status="away" />, 'dark');
    // Turkish casing turns a dotted i into a dotted İ. Plain upper-casing would give "IY".
    expect(screen.getByText('İY')).toBeOnTheScreen();
    expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: darkTheme.away, borderColor: darkTheme.surface });
  });
});

describe('SectionHeader', () => {
  it('upper-cases by the UI language', async () => {
    // Set before rendering, because the provider reads the locale when it mounts. Under English
    // rules the title would become "BILDIRIMLER", without the dots.
    stored['tl.pref.locale'] = 'tr';
    await renderThemed(<SectionHeader title="bildirimler" action={{ label: 'Tümü', onPress: () => {} }} />);
    expect(screen.getByText('BİLDİRİMLER')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tümü' })).toBeOnTheScreen();
  });
});

describe('Sheet', () => {
  it('closes on the system back gesture and on its close button', async () => {
    const onClose = jest.fn();
    await renderThemed(
      <Sheet visible title="Labels" closeLabel="Close" onClose={onClose}>
        <Text>inside</Text>
      </Sheet>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    // React Native reports the Android back action through the modal's `onRequestClose`, so the
    // event is fired on the Modal itself.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet is still there after the first close request, because `visible` belongs to the
    // caller and has not changed; that is why the button can be pressed for a second call.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // Only the `visible` prop differs between the two renders, so it alone decides whether the
  // sheet's content is in the tree.
  it('stays until the caller hides it', async () => {
    const view = await renderThemed(<Sheet visible={false} title="Labels" closeLabel="Close" onClose={() => {}} />);
    expect(screen.queryByText('Labels')).toBeNull();
    view.rerender(
      <ThemeProvider>
        <I18nProvider>
          <Sheet visible title="Labels" closeLabel="Close" onClose={() => {}} />
        </I18nProvider>
      </ThemeProvider>,
    );
    expect(screen.getByText('Labels')).toBeOnTheScreen();
  });
});
