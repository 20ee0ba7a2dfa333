import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Avatar, Badge } from '../look/ui';
import type { Conversation } from '../conversation/records';
import type { Translate } from '../i18n/translate';
import { rowView } from './inbox';

type Props = { conversation: Conversation; now: number; t: Translate; onOpen: (id: string) => void };

/** One inbox row; `now` is shared by every row so that their ages agree. */
export const ConversationRow = memo(function ConversationRow({ conversation, now, t, onOpen }: Props) {
  const theme = useTheme();
  const view = rowView(t, conversation, now);
  const { unread } = view;
  const id = conversation.id;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={view.accessibilityLabel}
      onPress={() => onOpen(id)}
      testID={`conversation-${id}`}
      style={({ pressed }) => ({
        flexDirection: 'row',
        gap: space.md,
        paddingHorizontal: space.lg,
        paddingVertical: space.md,
        borderBottomWidth: 1,
        borderBottomColor: theme.line,
        backgroundColor: pressed ? theme.surface2 : unread ? theme.primarySoft : theme.bg,
      })}
    >
      <Avatar name={view.name} size={44} />
      <View style={{ flex: 1, minWidth: 0, gap: 3 }}>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space.sm }}>
          <Text numberOfLines={1} style={{ flex: 1, color: theme.text, fontSize: font.base, fontWeight: unread ? '700' : '500' }}>
            {view.name}
          </Text>
          <Text numberOfLines={1} style={{ color: unread ? theme.primaryText : theme.muted, fontSize: font.sm, fontWeight: unread ? '600' : '400' }}>
            {view.time}
          </Text>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
          <Text
            numberOfLines={1}
            style={{ flex: 1, color: unread ? theme.text : theme.text2, fontSize: font.md, fontWeight: unread ? '700' : '400' }}
          >
            {view.preview}
          </Text>
          {view.pill ? (
            <View
              testID="unread-pill"
              style={{ minWidth: 20, paddingHorizontal: 6, paddingVertical: 1, borderRadius: radius.full, alignItems: 'center', backgroundColor: theme.primary }}
            >
              <Text numberOfLines={1} style={{ color: theme.primaryInk, fontSize: font.xs, fontWeight: '700' }}>
                {view.pill}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: 2 }}>
          {view.badges.map((b, i) => (
            <Badge key={i} label={b.label} tone={b.tone} />
          ))}
        </View>
      </View>
    </Pressable>
  );
});
