import { StyleSheet } from 'react-native';

import { font, radius, space, type Theme } from '../look/theme';

/** The corner a bubble points from. */
const TAIL = 4;

function stylesOf(theme: Theme) {
  return StyleSheet.create({
    system: { alignSelf: 'center', textAlign: 'center', color: theme.muted, fontSize: font.sm, paddingHorizontal: space.lg },
    bubble: {
      maxWidth: '100%',
      borderColor: theme.line,
      borderRadius: radius.lg,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
      gap: space.sm,
      opacity: 1,
    },
    agent: { backgroundColor: theme.bubbleAgent, borderWidth: 0 },
    other: { backgroundColor: theme.bubbleVisitor, borderWidth: 1 },
    tailRight: { borderBottomRightRadius: TAIL, borderBottomLeftRadius: radius.lg },
    tailLeft: { borderBottomRightRadius: radius.lg, borderBottomLeftRadius: TAIL },
    sending: { opacity: 0.6 },
    text: { color: theme.text, fontSize: font.base, lineHeight: 21 },
    agentText: { color: theme.bubbleAgentInk },
    caption: { color: theme.muted, fontSize: font.xs, marginTop: 2, paddingHorizontal: space.xs },
    failedCaption: { color: theme.danger },
    column: { maxWidth: '85%' },
    end: { alignItems: 'flex-end' },
    start: { alignItems: 'flex-start' },
    row: { flexDirection: 'row' },
    rowEnd: { justifyContent: 'flex-end' },
    rowStart: { justifyContent: 'flex-start' },
  });
}

export type BubbleStyles = ReturnType<typeof stylesOf>;

// Made once per theme: in the browser a style object made on every draw is turned into inline
// styles property by property, which a long timeline pays for on every row it draws.
const made = new WeakMap<Theme, BubbleStyles>();

export function bubbleStyles(theme: Theme): BubbleStyles {
  let s = made.get(theme);
  if (!s) {
    s = stylesOf(theme);
    made.set(theme, s);
  }
  return s;
}
