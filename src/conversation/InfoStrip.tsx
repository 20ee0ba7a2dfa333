import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Badge, compositeName } from '../look/ui';
import type { Conversation } from './records';
import { stripBadges, subjectOf, viewersText } from './strip';

type Props = {
  conversation: Conversation;
  viewers: readonly string[];
  onContact: () => void;
  /** The claim and status buttons, when any show. */
  buttons?: ReactNode;
};

export function InfoStrip({ conversation, viewers, onContact, buttons }: Props) {
  const theme = useTheme();
  const { t } = useI18n();
  const subject = subjectOf(t, conversation);
  const watching = viewersText(t, viewers);
  return (
    <View
      testID="conversation-strip"
      style={{ backgroundColor: theme.surface, borderBottomWidth: 1, borderBottomColor: theme.line, paddingHorizontal: space.lg, paddingBottom: space.sm, gap: space.sm }}
    >
      <Pressable
        onPress={onContact}
        accessibilityRole="button"
        {...compositeName(t('mobile.conversation.contactInfo'))}
        style={({ pressed }) => ({ minHeight: 44, justifyContent: 'center', gap: space.xs, opacity: pressed ? 0.7 : 1 })}
        testID="conversation-contact"
      >
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs }}>
          {stripBadges(t, conversation).map((b) => (
            <Badge key={b.key} label={b.label} tone={b.tone} />
          ))}
        </View>
        {conversation.inbox.name ? (
          <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.sm }}>
            {conversation.inbox.name}
          </Text>
        ) : null}
      </Pressable>
      {subject ? (
        <Text numberOfLines={2} style={{ color: theme.text, fontSize: font.md }} testID="conversation-subject">
          <Text style={{ fontWeight: '700' }}>{subject.label}</Text> {subject.subject}
        </Text>
      ) : null}
      {buttons}
      {watching ? (
        <Text style={{ color: theme.warning, fontSize: font.sm }} testID="conversation-viewers">
          {watching}
        </Text>
      ) : null}
    </View>
  );
}
