import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { dayLabel } from '../i18n/time';
import { MIN_TOUCH } from '../look/kit';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { KEYBOARD_SCROLL } from '../look/ui';
import { Bubble, type AttachmentDrawer } from './Bubble';
import { DaySeparator } from './DaySeparator';
import { EntryPad } from './EntryPad';
import { NoteBubble } from './NoteBubble';
import { isClosed, isFinished, type Conversation, type Message } from './records';
import { listRows, RowKeeper, type ListRow, type TimelineEntry } from './timeline';
import { TimelineList, type TimelineListHandle, type TimelineListProps } from './TimelineList';

/**
 * How near (in visible heights) the oldest entry may come before the page before it is asked for.
 * The browser's list draws only the rows near the view, so a page arriving costs little there,
 * and a reader flinging back covers four screens in about as long as a phone's round trip and
 * the page's drawing take.
 */
export const OLDER_THRESHOLD = Platform.OS === 'web' ? 4 : 0.3;
/** Within this many points of the end, the newest entry counts as on screen. */
const BOTTOM_SLACK = 48;

/** Within this share of the visible height from the newest entry, new entries are followed. */
const FOLLOW_THRESHOLD = 0.2;

type Props = {
  entries: readonly TimelineEntry[];
  hasMore: boolean;
  /** The time "Today" and "Yesterday" are told against. */
  now: number;
  conversation: Conversation | null;
  visitorTyping: boolean;
  loadingOlder: boolean;
  onOlder: () => void;
  onRetry: (message: Message) => void;
  drawAttachment: AttachmentDrawer | null;
  /** New messages that came while the reader was scrolled back. */
  unseen?: number;
  /** Whether the newest entry is in view, each time that changes. */
  onAtBottom?: (atBottom: boolean) => void;
};

// A reply keeps its row from sending to stored: the stored copy replaces the local one whole.
const keyOf = (r: ListRow) => (r.kind === 'message' && r.message.clientMessageId ? `own-${r.message.clientMessageId}` : r.key);
const typeOf = (r: ListRow) => (r.kind === 'message' && r.message.senderType === 'system' ? 'system' : r.kind);

type EntryProps = { entry: TimelineEntry; onRetry: Props['onRetry']; drawAttachment: AttachmentDrawer | null };

const recordOf = (e: TimelineEntry) => (e.kind === 'note' ? e.note : e.message);

// Each build makes new entries; a row redraws only when its record did change.
const Entry = memo(
  function Entry({ entry, onRetry, drawAttachment }: EntryProps) {
    return (
      <EntryPad>
        {entry.kind === 'note' ? <NoteBubble note={entry.note} /> : <Bubble message={entry.message} onRetry={onRetry} drawAttachment={drawAttachment} />}
      </EntryPad>
    );
  },
  (a: EntryProps, b: EntryProps) => recordOf(a.entry) === recordOf(b.entry) && a.onRetry === b.onRetry && a.drawAttachment === b.drawAttachment,
);

function Footer({ conversation, visitorTyping }: { conversation: Conversation | null; visitorTyping: boolean }) {
  const theme = useTheme();
  const { t } = useI18n();
  const status = conversation?.status;
  const finished = isClosed(status) ? 'mobile.conversation.closed' : isFinished(status) ? 'mobile.conversation.resolved' : null;
  if (!visitorTyping && !finished) return <View style={{ height: space.sm }} />;
  return (
    <View style={{ paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: space.md, gap: space.sm }}>
      {visitorTyping ? (
        <Text testID="visitor-typing" style={{ color: theme.muted, fontSize: font.sm, fontStyle: 'italic' }}>
          {t('mobile.conversation.visitorTyping')}
        </Text>
      ) : null}
      {finished ? (
        <Text testID="conversation-finished" style={{ color: theme.muted, fontSize: font.sm, textAlign: 'center' }}>
          {t(finished)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Oldest entry on top, newest just above the composer. The list keeps the entry the reader looks
 * at in place when an older page arrives above it, follows new entries only while the reader is
 * at the bottom, and opens scrolled to the newest.
 */
export function Timeline({ entries, hasMore, now, conversation, visitorTyping, loadingOlder, onOlder, onRetry, drawAttachment, unseen = 0, onAtBottom }: Props) {
  const theme = useTheme();
  const { t, locale } = useI18n();
  const [keeper] = useState(() => new RowKeeper());
  const rows = useMemo(() => keeper.rows(listRows(entries, hasMore)), [keeper, entries, hasMore]);
  // Day labels only tell days apart: a new build's time within the same day redraws no row.
  const today = new Date(now).setHours(0, 0, 0, 0);
  const list = useRef<TimelineListHandle | null>(null);

  // The agent's own new reply is brought into view, wherever they had scrolled to.
  const last = rows.length ? rows[rows.length - 1] : null;
  const ownNew = last?.kind === 'message' && last.message.local === 'sending' ? last.key : null;
  useEffect(() => {
    if (ownNew) requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, [ownNew]);

  // The list reports "near the start" once before its first scroll to the bottom; that is not
  // the reader asking for older messages.
  const settled = useRef(false);
  const onLoad = useCallback(() => {
    requestAnimationFrame(() => {
      settled.current = true;
    });
  }, []);
  const onStartReached = useCallback(() => {
    if (settled.current) onOlder();
  }, [onOlder]);
  const atBottom = useRef(true);
  const onScroll = useCallback<NonNullable<TimelineListProps<ListRow>['onScroll']>>(
    (e) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent ?? {};
      if (!contentOffset || !contentSize || !layoutMeasurement) return;
      const at = contentSize.height - (contentOffset.y + layoutMeasurement.height) < BOTTOM_SLACK;
      if (at === atBottom.current) return;
      atBottom.current = at;
      onAtBottom?.(at);
    },
    [onAtBottom],
  );
  // The footer grows without a new row (typing, resolved): at the bottom, it is kept in view.
  const footer = `${visitorTyping}|${conversation?.status ?? ''}`;
  useEffect(() => {
    if (atBottom.current && settled.current) requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
  }, [footer]);
  const jumpToNewest = useCallback(() => {
    list.current?.scrollToEnd({ animated: true });
    atBottom.current = true;
    onAtBottom?.(true);
  }, [onAtBottom]);
  const onScrollBegin = useCallback(() => {
    settled.current = true;
  }, []);

  const renderRow = useCallback(
    (item: ListRow) =>
      item.kind === 'day' ? (
        <DaySeparator label={dayLabel(t, item.at, locale, today)} testID={item.key} />
      ) : (
        <Entry entry={item} onRetry={onRetry} drawAttachment={drawAttachment} />
      ),
    [t, locale, today, onRetry, drawAttachment],
  );

  // the list is drawn again for a new footer: not for the spinner over it coming and going
  const footerRow = useMemo(() => <Footer conversation={conversation} visitorTyping={visitorTyping} />, [conversation, visitorTyping]);

  if (entries.length === 0) {
    return (
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        {conversation === null ? (
          <ActivityIndicator color={theme.primary} style={{ flex: 1 }} testID="timeline-loading" />
        ) : (
          <Footer conversation={conversation} visitorTyping={visitorTyping} />
        )}
      </View>
    );
  }
  return (
    <View style={{ flex: 1 }}>
      <TimelineList
        testID="timeline"
        {...KEYBOARD_SCROLL}
        ref={list}
        data={rows}
        keyOf={keyOf}
        typeOf={typeOf}
        renderRow={renderRow}
        onLoad={onLoad}
        onScroll={onScroll}
        onScrollBegin={onScrollBegin}
        onStartReached={onStartReached}
        startThreshold={OLDER_THRESHOLD}
        followThreshold={FOLLOW_THRESHOLD}
        footer={footerRow}
      />
      {unseen > 0 ? (
        <View pointerEvents="box-none" style={{ position: 'absolute', bottom: space.sm, left: 0, right: 0, alignItems: 'center' }}>
          <Pressable
            testID="timeline-unseen"
            onPress={jumpToNewest}
            accessibilityRole="button"
            accessibilityHint={t('mobile.conversation.newMessagesHint')}
            style={({ pressed }) => ({
              backgroundColor: theme.surface,
              borderColor: theme.primary,
              borderWidth: 1,
              borderRadius: 999,
              paddingHorizontal: space.md,
              minHeight: MIN_TOUCH,
              justifyContent: 'center',
              opacity: pressed ? 0.8 : 1,
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
            })}
          >
            <Text style={{ color: theme.primaryText, fontSize: font.sm, fontWeight: '700' }}>{t('mobile.conversation.newMessages', { count: unseen > 99 ? '99+' : unseen })} ↓</Text>
          </Pressable>
        </View>
      ) : null}
      {loadingOlder ? (
        // over the list, not in it: a header that comes and goes would push the entries the reader looks at
        <View pointerEvents="none" style={{ position: 'absolute', top: space.sm, left: 0, right: 0, alignItems: 'center' }}>
          <View style={{ backgroundColor: theme.surface, borderRadius: 999, padding: space.xs }}>
            <ActivityIndicator color={theme.primary} testID="timeline-older" />
          </View>
        </View>
      ) : null}
    </View>
  );
}
