/*
 * Draws one message of the conversation from what `bubbleView` works out: its role, side, text,
 * caption and state. A system message is a bare line of text; the others are a bubble with a
 * caption below. A failed message wraps both in a RetryPress, which hands the original message
 * back to `onRetry`.
 */
import { memo, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { useTheme } from '../look/ThemeProvider';
import { bubbleStyles } from './bubbleStyles';
import { bubbleView } from './bubbles';
import type { Attachment, Message } from './records';
import { RetryPress } from './RetryPress';

export type AttachmentDrawer = (attachment: Attachment, inverse: boolean) => ReactNode;

/**
 * `memo` compares these by reference, so a function created anew on each render of the list would
 * redraw every bubble.
 */
export type BubbleProps = {
  message: Message;
  onRetry: (message: Message) => void;
  /** None when the screen has no API client or workspace: then attachments are not drawn. */
  drawAttachment: AttachmentDrawer | null;
};

export const Bubble = memo(function Bubble({ message, onRetry, drawAttachment }: BubbleProps) {
  const theme = useTheme();
  const { t, locale } = useI18n();
  const v = bubbleView(t, locale, message);

  const s = bubbleStyles(theme);

  if (v.role === 'system') {
    return (
      <Text testID={`message-${message.id}`} style={s.system}>
        {v.text}
      </Text>
    );
  }

  // The role picks the colours while `outgoing` picks the side and the tail; the two are read
  // separately.
  const agent = v.role === 'agent';
  // The text of a failed message is not selectable, since the bubble then lies inside the retry
  // button.
  const bubble = (
    <View style={[s.bubble, agent ? s.agent : s.other, v.outgoing ? s.tailRight : s.tailLeft, v.sending && s.sending]}>
      {v.text ? (
        <Text selectable={!v.failed} style={agent ? [s.text, s.agentText] : s.text}>
          {v.text}
        </Text>
      ) : null}
      {drawAttachment ? v.attachments.map((a) => <View key={a.id}>{drawAttachment(a, agent)}</View>) : null}
    </View>
  );
  const caption = v.caption ? <Text style={v.failed ? [s.caption, s.failedCaption] : s.caption}>{v.caption}</Text> : null;
  const column = [s.column, v.outgoing ? s.end : s.start];

  return (
    <View testID={`message-${message.id}`} style={[s.row, v.outgoing ? s.rowEnd : s.rowStart]}>
      {v.failed ? (
        <RetryPress label={v.text} onPress={() => onRetry(message)} style={column}>
          {bubble}
          {caption}
        </RetryPress>
      ) : (
        <View style={column}>
          {bubble}
          {caption}
        </View>
      )}
    </View>
  );
});
