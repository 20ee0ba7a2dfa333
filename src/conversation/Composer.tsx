import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Text, TextInput, View, type NativeSyntheticEvent, type TextInputContentSizeChangeEventData, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH } from '../look/kit';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Button, NO_BROWSER_OUTLINE, Notice, Segmented, useFocusRing } from '../look/ui';
import { useClock } from '../lib/useClock';
import { composerView, draftLimit, draftUnsendable } from './composer';
import { FieldBox } from './FieldBox';
import { nextWindowTick, windowEnd, windowLeft } from './replyWindow';
import { RoundButton } from './RoundButton';
import type { ComposerMode } from './conversationState';
import type { Conversation } from './records';

const MIN_HEIGHT = 42;
const MAX_HEIGHT = 140;
const PADDING = space.sm;

/**
 * A field the browser does not size grows by the height it reports, up to MAX_HEIGHT. The phone
 * reports the text's own height; a browser reports the field's scroll height, padding included.
 */
const fieldHeight = (content: number) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(content) + (WEB ? 0 : PADDING * 2)));

/** The draft, read by the composer itself so that a keystroke redraws it alone. */
export type DraftSource = { subscribe(listener: () => void): () => void; getDraft(): string };

/** What the draft shows through `pick`: a keystroke redraws the reader only when that changes. */
function useDraft<T extends string | boolean | null>(draft: DraftSource, pick: (text: string) => T): T {
  const get = () => pick(draft.getDraft());
  return useSyncExternalStore(draft.subscribe, get, get);
}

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
  /** A key typed in the browser's field, which keeps its own text. */
  onTyped: (text: string) => void;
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
  // the parts that follow the text read it themselves
  const view = composerView(t, {
    flags: { reply: p.canReply, note: p.canNote },
    mode: p.mode,
    conversation,
    draft: '',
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
      <LimitLine draft={p.draft} refusal={noteMode ? null : p.refusal} />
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
        <DraftField
          draft={p.draft}
          onChangeText={WEB ? p.onTyped : p.onDraftChange}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          focused={ring.focused}
          noteMode={noteMode}
          placeholder={view.placeholder}
          label={view.fieldLabel}
        />
        <SendButton draft={p.draft} label={view.sendLabel} blocked={view.sendBlocked} onPress={p.onSubmit} />
      </View>
    </View>
  );
});

/** The too-long line, or the server's refusal of the last reply until the text is changed. */
const LimitLine = memo(function LimitLine({ draft, refusal }: { draft: DraftSource; refusal: string | null }) {
  const theme = useTheme();
  const { t } = useI18n();
  const limit = useDraft(draft, useCallback((text: string) => draftLimit(t, text), [t]));
  const text = limit ?? refusal;
  if (!text) return null;
  return (
    <Text style={{ color: theme.danger, fontSize: font.sm }} testID="composer-limit" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
});

const SendButton = memo(function SendButton(p: { draft: DraftSource; label: string; blocked: boolean; onPress: () => void }) {
  const unsendable = useDraft(p.draft, draftUnsendable);
  return <Button testID="send" label={p.label} onPress={p.onPress} disabled={p.blocked || unsendable} style={SEND_STYLE} />;
});

const SEND_STYLE = { minWidth: 72, paddingHorizontal: space.md };

type FieldProps = {
  draft: DraftSource;
  onChangeText: (text: string) => void;
  onFocus: TextInputProps['onFocus'];
  onBlur: TextInputProps['onBlur'];
  focused: boolean;
  noteMode: boolean;
  placeholder: string;
  label: string;
};

/**
 * The growing text field. On the phone it shows the draft as its value and grows by the height
 * it reports. In the browser it keeps its own text between keys and the browser sizes it to its
 * text, so that a keystroke draws nothing in React and reads no height; a draft changed from
 * outside (restored, sent, a canned reply or a mode switch) is written into it.
 */
const DraftField = memo(function DraftField(p: FieldProps) {
  const { draft, onChangeText } = p;
  const theme = useTheme();
  const text = useDraft(draft, WEB ? nothing : same);
  const empty = useDraft(draft, blank);
  const [height, setHeight] = useState(MIN_HEIGHT);
  const field = useRef<TextInput>(null);
  const [initial] = useState(draft.getDraft);
  const typed = useRef(initial);
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => setHeight(fieldHeight(e.nativeEvent.contentSize.height)),
    [],
  );
  const onChange = useCallback(
    (next: string) => {
      typed.current = next;
      onChangeText(next);
    },
    [onChangeText],
  );
  useEffect(() => {
    if (!WEB) return;
    const sync = () => {
      const next = draft.getDraft();
      const node = field.current as unknown as HTMLTextAreaElement | null;
      if (next === typed.current || !node) return;
      typed.current = next;
      node.value = next;
      // an empty field takes its least height anyway; a filled one grows to what it now holds
      if (!SELF_SIZED && next !== '') setHeight(fieldHeight(node.scrollHeight));
    };
    sync();
    return draft.subscribe(sync);
  }, [draft]);
  const shown = empty ? MIN_TOUCH : Math.max(height, MIN_TOUCH);
  const style = useMemo(
    () => [
      {
        ...(WEB ? FILL_BOX : GROW),
        minHeight: MIN_TOUCH,
        maxHeight: MAX_HEIGHT,
        borderWidth: 1,
        borderColor: p.noteMode ? theme.warning : p.focused ? theme.primary : theme.line,
        borderRadius: radius.md,
        backgroundColor: theme.bg,
        color: theme.text,
        fontSize: font.base,
        paddingHorizontal: space.md,
        paddingVertical: PADDING,
        textAlignVertical: 'top' as const,
      },
      SELF_SIZED ? SIZED_BY_TEXT : { height: shown },
      NO_BROWSER_OUTLINE,
    ],
    [shown, p.noteMode, p.focused, theme],
  );
  return (
    <FieldBox field={field}>
      <TextInput
        ref={field}
        testID="composer"
        {...(WEB ? { defaultValue: initial } : { value: text ?? '' })}
        onContentSizeChange={SELF_SIZED ? undefined : onContentSizeChange}
        onChangeText={onChange}
        onFocus={p.onFocus}
        onBlur={p.onBlur}
        multiline
        // the browser restyles a field with a placeholder on every key, shown or not
        placeholder={WEB && !empty ? undefined : p.placeholder}
        placeholderTextColor={theme.muted}
        accessibilityLabel={p.label}
        style={style}
      />
    </FieldBox>
  );
});

const WEB = Platform.OS === 'web';
/** Browsers that fit a field to its text themselves; others are sized from the height they report. */
const SELF_SIZED = WEB && typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
/**
 * The browser fits the field to its text between the least and the most height, shrinking too.
 * The border comes out of the bottom padding, which keeps the heights the field has always had.
 */
const SIZED_BY_TEXT = { fieldSizing: 'content', paddingBottom: PADDING - 2 } as object;
/** In the browser the box around the field takes the row's room; the field fills the box. */
const FILL_BOX = { width: '100%' } as const;
const GROW = { flex: 1 } as const;
const nothing = () => null;
const blank = (text: string) => text === '';
const same = (text: string) => text;
