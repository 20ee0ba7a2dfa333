/*
 * Renders small React Native controls and checks the problem lines that the accessibility check
 * reports for them. The first table holds layouts that break one rule each, the second holds
 * layouts that must pass, and the last test reads the complete error text. Expected touch areas
 * follow from the estimator's arithmetic on styles and text, since nothing is measured here.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';

import { accessibilityProblems, expectAccessible } from './a11y';

/**
 * Does nothing when called: the check looks only at whether a handler is a function.
 */
const noop = () => {};
/**
 * The const assertion keeps the role as the literal 'button', which the role prop's type needs
 * when this is spread.
 */
const button = { accessibilityRole: 'button', accessibilityLabel: 'Go' } as const;

/**
 * One line of 14 point text is 14 × 1.2 = 16.8 high; hit slop adds 8 above and 8 below, giving
 * 32.8, reported as 33.
 */
const textButton = () => (
  <Pressable {...button} onPress={noop} hitSlop={8}>
    <Text style={{ fontSize: 14 }}>Change server</Text>
  </Pressable>
);
/**
 * Width is 4 characters × 7 + 24 padding + 2 border = 54, and height is 16.8 + 12 + 2 = 30.8,
 * reported as 31. The horizontal scroller lays out a row, so the width is not stretched.
 */
const pillInScroller = () => (
  <ScrollView horizontal>
    <Pressable {...button} onPress={noop} style={{ borderWidth: 1, paddingVertical: 6, paddingHorizontal: 12 }}>
      <Text>Open</Text>
    </Pressable>
  </ScrollView>
);
/**
 * The flex share makes the width count as unlimited, leaving the height of 34 as the only problem.
 */
const lowOptions = () => (
  <View style={{ flexDirection: 'row' }}>
    <Pressable {...button} onPress={noop} style={{ flex: 1, minHeight: 34 }} />
  </View>
);
/**
 * The 44 high child plus 12 padding above and below gives 68.
 */
const tallRow = () => (
  <Pressable {...button} onPress={noop} style={{ flexDirection: 'row', paddingVertical: 12 }}>
    <View style={{ width: 44, height: 44 }} />
    <Text>Ayşe</Text>
  </Pressable>
);
/**
 * The button has no height or content of its own; it gets 50 from its sibling through the row's
 * default stretch.
 */
const stretchedInRow = () => (
  <View style={{ flexDirection: 'row' }}>
    <View style={{ height: 50, width: 10 }} />
    <Pressable {...button} onPress={noop} style={{ width: 60 }} />
  </View>
);

describe('accessibility check', () => {
  it.each<[string, () => ReactElement, RegExp]>([
    ['a touchable without a role', () => <Pressable accessibilityLabel="Go" onPress={noop} style={{ minHeight: 44, minWidth: 44 }} />, /without an accessibility role/],
    ['a touchable without a label', () => <Pressable accessibilityRole="button" onPress={noop} style={{ minHeight: 44, minWidth: 44 }} />, /without an accessibility label/],
    ['a 30×30 icon button', () => <Pressable {...button} onPress={noop} style={{ width: 30, height: 30 }} />, /touch area 30×30/],
    ['a one-line text button in a column, with hit slop 8', textButton, /touch area ∞×33/],
    ['a pill in a horizontal scroller', pillInScroller, /touch area 54×31/],
    ['equal-share options in a 34 high row', lowOptions, /touch area ∞×34/],
    ['a disabled touchable without a handler', () => <Pressable accessibilityLabel="Go" disabled />, /announced as disabled but has no press handler/],
    ['a plain view announced as a button', () => <View accessible accessibilityRole="button" accessibilityLabel="Go" />, /announced as button but has no press handler/],
    ['a text input without a label', () => <TextInput placeholder="Search" style={{ minHeight: 44 }} />, /text input without an accessibility label/],
    ['a switch without a label', () => <Switch value onValueChange={noop} />, /without an accessibility label/],
    ['a progress bar without a label', () => <View accessible accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: 40 }} />, /progress bar without an accessibility label/],
  ])('flags %s', (_, ui, problem) => {
    // The outer View matters: a control with no host parent is taken as screen-wide, so the 30×30
    // button would read ∞×30 without it.
    render(<View>{ui()}</View>);
    const found = accessibilityProblems(screen.root);
    // Exactly one problem is allowed, so each row must satisfy the other rules; that is why the
    // role and label cases set 44 minimums.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });

  it.each<[string, () => ReactElement]>([
    ['a full-size button', () => <Pressable {...button} onPress={noop} style={{ minHeight: 46 }} />],
    [
      'a small drawing widened by hit slop',
      () => <Pressable {...button} onPress={noop} hitSlop={{ top: 7, bottom: 7, left: 7, right: 7 }} style={{ width: 30, height: 30 }} />,
    ],
    ['a row whose padding and content make it tall enough', tallRow],
    ['a small button stretched to the height of its row', stretchedInRow],
    ['a disabled button that has a handler', () => <Pressable {...button} disabled onPress={noop} style={{ minHeight: 46 }} />],
    ['an input with a label', () => <TextInput accessibilityLabel="Search" style={{ minHeight: 44 }} />],
    ['decoration and plain text', () => <Text>Hello</Text>],
    ['a named progress bar', () => <View accessible accessibilityRole="progressbar" accessibilityLabel="Workload" accessibilityValue={{ min: 0, max: 100, now: 40 }} />],
  ])('accepts %s', (_, ui) => {
    render(<View>{ui()}</View>);
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });

  it('fails with one readable line per problem, naming the element', () => {
    // A named component, because problem lines start with the nearest owner whose name is not a
    // platform one.
    function Toolbar() {
      return (
        <View>
          <Pressable onPress={noop} testID="close" style={{ width: 20, height: 20 }} />
          <Pressable {...button} onPress={noop} style={{ minHeight: 46 }} />
        </View>
      );
    }
    render(<Toolbar />);
    // The first button breaks three rules and yields three lines, in the order role, label, size.
    // The second adds none: it is 46 high and stretched to the full width.
    expect(() => expectAccessible()).toThrow(
      [
        '3 accessibility problem(s):',
        '  - Toolbar (testID close): touchable without an accessibility role',
        '  - Toolbar (testID close): touchable without an accessibility label',
        '  - Toolbar (testID close): touch area 20×20 is under 44×44',
      ].join('\n'),
    );
  });
});
