import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Platform, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH } from '../look/kit';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Button, NO_BROWSER_OUTLINE, Notice, Segmented, useFocusRing } from '../look/ui';
import { useClock } from '../lib/useClock';
import { composerView } from './composer';
import { nextWindowTick, windowEnd, windowLeft } from './replyWindow';
import { RoundButton } from './RoundButton';
import type { ComposerMode } from './conversationState';
import type { Conversation } from './records';

const MIN_HEIGHT = 42;
const MAX_HEIGHT = 140;
const PADDING = space.sm;

/**
 * The field grows with its text up to MAX_HEIGHT. The phone reports the text's own height; the
 * browser reports the field's scroll height, padding and current height included, so adding the
 * padding again there would make it grow by itself.
 */
const fieldHeight = (content: number) =>
  Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(content) + (Platform.OS === 'web' ? 0 : PADDING * 2)));

/** The draft, read by the composer itself so that a keystroke redraws it alone. */
export type DraftSource = { subscribe(listener: () => void): () => void; getDraft(): string };

export type ComposerProps = {
  conversation: Conversation | null;
  canReply: boolean;
  canNote: boolean;
  mode: ComposerMode;
  busyKey: string | null;
  /** Why the server refused the last reply, until the text is changed. */
  refusal: string | null;
  uploading: boolean;
  draft: DraftSource;
  onDraftChange: (text: string) => void;
  onModeChange: (mode: ComposerMode) => void;
  onSubmit: () => void;
  onCanned: () => void;
  onMore: () => void;
  /** The field was left: the typing signal stops. */
  onLeave: () => void;
  /** The smaller switch of a tight screen. */
  tight?: boolean;
  onFocusChange?: (focused: boolean) => void;
};

/** The bottom of the screen: reply or note, canned replies and files, the growing text field. */
export const Composer = memo(function Composer(p: ComposerProps) {
  const { conversation, tight = false, onFocusChange, onLeave } = p;
  const theme = useTheme();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(MIN_HEIGHT);
  const ring = useFocusRing(
    useCallback(() => onFocusChange?.(true), [onFocusChange]),
    useCallback(() => {
      onLeave();
      onFocusChange?.(false);
    }, [onLeave, onFocusChange]),
  );
  // Redrawn as the reply window's time left changes, and at its end, when replies are blocked.
  const end = windowEnd(conversation);
  const now = useClock((n) => nextWindowTick(end, n));
  const draft = useSyncExternalStore(p.draft.subscribe, p.draft.getDraft, p.draft.getDraft);
  const view = composerView(t, {
    flags: { reply: p.canReply, note: p.canNote },
    mode: p.mode,
    conversation,
    draft,
    busyKey: p.busyKey,
    now,
  });
  const bottom = Math.max(insets.bottom, space.sm);

  if (view.kind === 'notice') {
    return (
      <View style={{ paddingHorizontal: space.md, paddingTop: space.sm, paddingBottom: bottom }} testID="composer-notice">
        <Notice tone="warning" text={view.text} />
      </View>
    );
  }
  const { noteMode } = view;
  const left = noteMode || view.hint ? null : windowLeft(t, end, now);
  return (
    <View
      testID="composer-area"
      style={{
        backgroundColor: noteMode ? theme.warningSoft : theme.surface,
        borderTopWidth: 1,
        borderTopColor: theme.line,
        paddingHorizontal: space.md,
        paddingTop: tight ? space.xs : space.sm,
        paddingBottom: bottom,
        gap: tight ? space.xs : space.sm,
      }}
    >
      {view.showSwitch ? (
        <Segmented
          value={p.mode}
          onChange={p.onModeChange}
          small={tight}
          options={[
            { value: 'reply', label: t('inbox.composer.reply') },
            { value: 'note', label: t('inbox.composer.note') },
          ]}
        />
      ) : null}
      {view.hint?.tone === 'note' ? <Text style={{ color: theme.warning, fontSize: font.sm }}>{view.hint.text}</Text> : null}
      {view.hint?.tone === 'block' ? <Notice tone="warning" text={view.hint.text} /> : null}
      {left ? (
        <Text testID="composer-window" style={{ color: left.warning ? theme.warning : theme.muted, fontSize: font.sm }}>
          {left.text}
        </Text>
      ) : null}
      {view.limit || (p.refusal && !view.noteMode) ? (
        <Text style={{ color: theme.danger, fontSize: font.sm }} testID="composer-limit" accessibilityLiveRegion="polite">
          {view.limit ?? p.refusal}
        </Text>
      ) : null}
      {p.uploading ? (
        <Text style={{ color: theme.muted, fontSize: font.sm }} testID="composer-uploading">
          {t('mobile.conversation.uploading')}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: space.xs }}>
        {view.roundButtons ? (
          <>
            <RoundButton label="⚡" accessibilityLabel={t('mobile.conversation.canned')} onPress={p.onCanned} testID="composer-canned" />
            <RoundButton label="+" accessibilityLabel={t('mobile.conversation.more')} onPress={p.onMore} testID="composer-more" />
          </>
        ) : null}
        <TextInput
          testID="composer"
          value={draft}
          onChangeText={p.onDraftChange}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          multiline
          placeholder={view.placeholder}
          placeholderTextColor={theme.muted}
          accessibilityLabel={view.fieldLabel}
          onContentSizeChange={(e) => setHeight(fieldHeight(e.nativeEvent.contentSize.height))}
          style={[
            {
              flex: 1,
              minHeight: MIN_TOUCH,
              height: draft === '' ? MIN_TOUCH : Math.max(height, MIN_TOUCH),
              maxHeight: MAX_HEIGHT,
              borderWidth: 1,
              borderColor: noteMode ? theme.warning : ring.focused ? theme.primary : theme.line,
              borderRadius: radius.md,
              backgroundColor: theme.bg,
              color: theme.text,
              fontSize: font.base,
              paddingHorizontal: space.md,
              paddingVertical: PADDING,
              textAlignVertical: 'top',
            },
            NO_BROWSER_OUTLINE,
          ]}
        />
        <Button testID="send" label={view.sendLabel} onPress={p.onSubmit} disabled={view.sendDisabled} style={{ minWidth: 72, paddingHorizontal: space.md }} />
      </View>
    </View>
  );
});
