import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { bubbleView } from './bubbles';
import type { Attachment, Message } from './records';

export type AttachmentDrawer = (attachment: Attachment, inverse: boolean) => ReactNode;

type Props = {
  message: Message;
  onRetry: (message: Message) => void;
  /** None when the screen has no API client or workspace: then attachments are not drawn. */
  drawAttachment: AttachmentDrawer | null;
};

export const Bubble = memo(function Bubble({ message, onRetry, drawAttachment }: Props) {
  const theme = useTheme();
  const { t, locale } = useI18n();
  const v = bubbleView(t, locale, message);

  if (v.role === 'system') {
    return (
      <Text testID={`message-${message.id}`} style={{ alignSelf: 'center', textAlign: 'center', color: theme.muted, fontSize: font.sm, paddingHorizontal: space.lg }}>
        {v.text}
      </Text>
    );
  }

  const agent = v.role === 'agent';
  const ink = agent ? theme.bubbleAgentInk : theme.text;
  const small = 4;
  const bubble = (
    <View
      style={{
        maxWidth: '100%',
        backgroundColor: agent ? theme.bubbleAgent : theme.bubbleVisitor,
        borderWidth: agent ? 0 : 1,
        borderColor: theme.line,
        borderRadius: radius.lg,
        borderBottomRightRadius: v.outgoing ? small : radius.lg,
        borderBottomLeftRadius: v.outgoing ? radius.lg : small,
        paddingHorizontal: space.md,
        paddingVertical: space.sm,
        gap: space.sm,
        opacity: v.sending ? 0.6 : 1,
      }}
    >
      {v.text ? (
        <Text selectable={!v.failed} style={{ color: ink, fontSize: font.base, lineHeight: 21 }}>
          {v.text}
        </Text>
      ) : null}
      {drawAttachment ? v.attachments.map((a) => <View key={a.id}>{drawAttachment(a, agent)}</View>) : null}
    </View>
  );
  const caption = v.caption ? (
    <Text style={{ color: v.failed ? theme.danger : theme.muted, fontSize: font.xs, marginTop: 2, paddingHorizontal: space.xs }}>{v.caption}</Text>
  ) : null;
  const column = { maxWidth: '85%' as const, alignItems: v.outgoing ? ('flex-end' as const) : ('flex-start' as const) };

  return (
    <View testID={`message-${message.id}`} style={{ flexDirection: 'row', justifyContent: v.outgoing ? 'flex-end' : 'flex-start' }}>
      {v.failed ? (
        <Pressable
          onPress={() => onRetry(message)}
          accessibilityRole="button"
          accessibilityLabel={v.text}
          accessibilityHint={t('mobile.conversation.failed')}
          style={({ pressed }) => [column, { opacity: pressed ? 0.7 : 1 }]}
        >
          {bubble}
          {caption}
        </Pressable>
      ) : (
        <View style={column}>
          {bubble}
          {caption}
        </View>
      )}
    </View>
  );
});
