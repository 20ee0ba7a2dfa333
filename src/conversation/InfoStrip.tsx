/*
 * Draws the strip about a conversation: badges, inbox name, subject, the caller's buttons and a
 * line about who is viewing. The pieces are built first, with wording from the helpers in `strip`,
 * and `tight` then places them in one sideways-scrolling row or in a stacked column. Badges and
 * inbox sit inside the button that calls `onContact` in both layouts.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH } from '../look/kit';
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
  /** One line: badges, inbox and subject scroll sideways, the buttons sit at its end. */
  tight?: boolean;
};

/**
 * The memo compares props by identity, so `viewers`, `buttons` and `onContact` must keep theirs
 * between renders for it to save any work.
 */
export const InfoStrip = memo(function InfoStrip({ conversation, viewers, onContact, buttons, tight = false }: Props) {
  const theme = useTheme();
  const { t } = useI18n();
  const subject = subjectOf(t, conversation);
  const watching = viewersText(t, viewers);
  const badges = stripBadges(t, conversation).map((b) => <Badge key={b.key} label={b.label} tone={b.tone} />);
  // An empty name gives null instead of an empty text, so neither layout keeps a gap or padding
  // for it.
  const inbox = conversation.inbox.name ? (
    <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.sm }}>
      {conversation.inbox.name}
    </Text>
  ) : null;
  // A function because the limit depends on the layout: one line in the tight row, two in the
  // stacked column.
  const subjectLine = (lines: number) =>
    subject ? (
      <Text numberOfLines={lines} style={{ color: theme.text, fontSize: font.md }} testID="conversation-subject">
        <Text style={{ fontWeight: '700' }}>{subject.label}</Text> {subject.subject}
      </Text>
    ) : null;
  const viewersLine = watching ? (
    <Text style={{ color: theme.warning, fontSize: font.sm }} testID="conversation-viewers">
      {watching}
    </Text>
  ) : null;
  // Holds what both layouts share; each adds its own bottom padding and gap.
  const frame = { backgroundColor: theme.surface, borderBottomWidth: 1, borderBottomColor: theme.line, paddingHorizontal: space.lg } as const;

  // The subject is part of the contact button here, so pressing it also calls `onContact`. The
  // viewers line stays below the row, which makes the strip taller while someone is watching.
  if (tight) {
    return (
      <View testID="conversation-strip" style={{ ...frame, paddingBottom: space.xs, gap: space.xs }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
          <View style={{ flex: 1, minWidth: 0, minHeight: MIN_TOUCH, justifyContent: 'center' }}>
            {/* Nothing is cut: what does not fit scrolls into view, and the faded end says so. The
                scroll area holds the button (not the other way round), so a keyboard reaches both. */}
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0 }} contentContainerStyle={{ flexGrow: 1 }}>
              <Pressable
                onPress={onContact}
                accessibilityRole="button"
                {...compositeName(t('mobile.conversation.contactInfo'))}
                style={({ pressed }) => ({ flexGrow: 1, minHeight: MIN_TOUCH, justifyContent: 'center', paddingRight: space.lg, opacity: pressed ? 0.7 : 1 })}
                testID="conversation-contact"
              >
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xs }}>
                  {badges}
                  {inbox ? <View style={{ paddingLeft: space.xs }}>{inbox}</View> : null}
                  {subject ? <View style={{ paddingLeft: space.sm }}>{subjectLine(1)}</View> : null}
                </View>
              </Pressable>
            </ScrollView>
            <View pointerEvents="none" style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: space.lg, experimental_backgroundImage: `linear-gradient(to right, ${theme.surface}00, ${theme.surface})` }} />
          </View>
          {buttons}
        </View>
        {viewersLine}
      </View>
    );
  }
  // The subject sits outside the contact button in this layout, so pressing it does nothing.
  return (
    <View testID="conversation-strip" style={{ ...frame, paddingBottom: space.sm, gap: space.sm }}>
      <Pressable
        onPress={onContact}
        accessibilityRole="button"
        {...compositeName(t('mobile.conversation.contactInfo'))}
        style={({ pressed }) => ({ minHeight: MIN_TOUCH, justifyContent: 'center', gap: space.xs, opacity: pressed ? 0.7 : 1 })}
        testID="conversation-contact"
      >
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs }}>{badges}</View>
        {inbox}
      </Pressable>
      {subjectLine(2)}
      {buttons}
      {viewersLine}
    </View>
  );
});
