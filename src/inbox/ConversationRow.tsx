/*
 * Draws one conversation as a pressable row of fixed height: avatar, name and time, preview and
 * unread pill, then a line of badges. The texts come ready-made from the cached row view, so this
 * code only picks styles for them. Layout styles are shared by all rows, while colour styles are
 * built once per theme object and looked up on each draw. The read, unread and pressed states
 * choose both the row's background and the matching fade over its badges.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType, type ViewStyle } from 'react-native';

import type { Conversation } from '../conversation/records';
import type { Translate } from '../i18n/translate';
import { font, radius, space, type Theme } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Avatar, Badge } from '../look/ui';
import { ROW, rowHeight } from './inbox';
import { cachedRowView } from './rowViewCache';

/**
 * The row is memoised on a shallow comparison of these props, so `t` and `onOpen` should keep
 * their identity between renders of the list; a fresh function each time would redraw every row.
 */
type Props = { conversation: Conversation; now: number; t: Translate; onOpen: (id: string) => void; fontScale: number };

// The phone's row (the browser has its own, ConversationRow.web.tsx, drawn alike). Rows are
// drawn by the hundred while a list scrolls: the layout is one compiled sheet, and the colours
// one small sheet per palette.
const layout = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: ROW.padding,
    borderBottomWidth: ROW.border,
    overflow: 'hidden',
  },
  body: { flex: 1, minWidth: 0 },
  line1: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  line2: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: ROW.lineGap },
  name: { flex: 1, fontSize: font.base, lineHeight: ROW.nameLine, fontWeight: '500' },
  time: { fontSize: font.sm, fontWeight: '400' },
  preview: { flex: 1, fontSize: font.md, lineHeight: ROW.previewLine, fontWeight: '400' },
  bold: { fontWeight: '700' },
  semibold: { fontWeight: '600' },
  pill: { minWidth: 20, paddingHorizontal: 6, paddingVertical: 1, borderRadius: radius.full, alignItems: 'center' },
  pillText: { fontSize: font.xs, fontWeight: '700' },
  // One line that is cut at the right edge rather than wrapping, so every row has one height.
  badges: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: ROW.badgeGap, overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: space.xl },
});

/** Over the cut end of the badges: from the row's colour, see-through, to the row's colour. */
const fadeTo = (colour: string): ViewStyle => ({ experimental_backgroundImage: `linear-gradient(to right, ${colour}00, ${colour})` });

/**
 * Each row background has a fade of the same colour, and the two must change together or the cut
 * end of the badges shows a patch. The three background colours have to be six-digit hex, because
 * `fadeTo` appends 00 as the alpha: #ffffff becomes #ffffff00.
 */
const paletteStyles = (theme: Theme) =>
  StyleSheet.create({
    read: { backgroundColor: theme.bg, borderBottomColor: theme.line },
    unread: { backgroundColor: theme.primarySoft, borderBottomColor: theme.line },
    pressed: { backgroundColor: theme.surface2, borderBottomColor: theme.line },
    fadeRead: fadeTo(theme.bg),
    fadeUnread: fadeTo(theme.primarySoft),
    fadePressed: fadeTo(theme.surface2),
    text: { color: theme.text },
    text2: { color: theme.text2 },
    muted: { color: theme.muted },
    primaryText: { color: theme.primaryText },
    pill: { backgroundColor: theme.primary },
    pillText: { color: theme.primaryInk },
  });

/**
 * Keyed by the theme object itself, not its contents, so an equal copy of a theme builds its own
 * sheet; the weak key lets an entry go once its theme is no longer used.
 */
const byPalette = new WeakMap<Theme, ReturnType<typeof paletteStyles>>();
function colours(theme: Theme) {
  let s = byPalette.get(theme);
  if (!s) byPalette.set(theme, (s = paletteStyles(theme)));
  return s;
}

/** One inbox row; `now` is shared by every row so that their ages agree. */
export const ConversationRow = memo(function ConversationRow({ conversation, now, t, onOpen, fontScale }: Props) {
  const c = colours(useTheme());
  const view = cachedRowView(t, conversation, now);
  const { unread } = view;
  const id = conversation.id;
  const height = rowHeight(fontScale);
  // Rounded up so that scaled text does not lose a fraction at the bottom: a product of 26.6
  // becomes 27.
  const badgeLine = Math.ceil(ROW.badgeLine * fontScale);
  // Depends on the id rather than the conversation, so a new record for the same conversation
  // keeps the same handler.
  const press = useCallback(() => onOpen(id), [onOpen, id]);
  // Pressed wins over unread, and unread over read. The colour styles come last in the array,
  // after the shared layout and the height, which overrides whatever the content would take.
  const rowStyle = useCallback(
    ({ pressed }: PressableStateCallbackType) => [layout.row, { height }, pressed ? c.pressed : unread ? c.unread : c.read],
    [c, unread, height],
  );
  // The children are a function because the fade needs the pressed state too, and it repeats the
  // order of choice used for the row's background. The fade is the last child of the badge line,
  // so it is drawn over the badges; being absolutely positioned, it takes no room among them.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={view.accessibilityLabel} onPress={press} testID={`conversation-${id}`} style={rowStyle}>
      {({ pressed }) => (
        <>
          <Avatar name={view.name} size={ROW.avatar} />
          <View style={layout.body}>
            <View style={layout.line1}>
              <Text numberOfLines={1} style={[layout.name, c.text, unread && layout.bold]}>
                {view.name}
              </Text>
              <Text numberOfLines={1} style={[layout.time, unread ? [c.primaryText, layout.semibold] : c.muted]}>
                {view.time}
              </Text>
            </View>
            <View style={layout.line2}>
              <Text numberOfLines={1} style={[layout.preview, unread ? [c.text, layout.bold] : c.text2]}>
                {view.preview}
              </Text>
              {view.pill ? (
                <View testID="unread-pill" style={[layout.pill, c.pill]}>
                  <Text numberOfLines={1} style={[layout.pillText, c.pillText]}>
                    {view.pill}
                  </Text>
                </View>
              ) : null}
            </View>
            <View style={[layout.badges, { height: badgeLine }]}>
              {view.badges.map((b, i) => (
                <Badge key={i} label={b.label} tone={b.tone} />
              ))}
              <View style={[layout.fade, pressed ? c.fadePressed : unread ? c.fadeUnread : c.fadeRead]} />
            </View>
          </View>
        </>
      )}
    </Pressable>
  );
});
