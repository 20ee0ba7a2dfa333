import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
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
import { draftOf } from './screenSnapshot';
import type { ConversationModel, ConversationState } from './screenState';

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

type Props = {
  state: ConversationState;
  model: ConversationModel;
  /** The smaller switch of a tight screen. */
  tight?: boolean;
  onFocusChange?: (focused: boolean) => void;
};

/** The bottom of the screen: reply or note, canned replies and files, the growing text field. */
export function Composer({ state, model, tight = false, onFocusChange }: Props) {
  const theme = useTheme();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(MIN_HEIGHT);
  const ring = useFocusRing(
    useCallback(() => onFocusChange?.(true), [onFocusChange]),
    useCallback(() => {
      model.stopTyping();
      onFocusChange?.(false);
    }, [model, onFocusChange]),
  );
  // Redrawn as the reply window's time left changes, and at its end, when replies are blocked.
  const end = windowEnd(state.conversation);
  const now = useClock((n) => nextWindowTick(end, n));
  // the screen's snapshot leaves the draft out so that typing redraws this alone
  const getDraft = useMemo(() => draftOf(model.getState), [model]);
  const draft = useSyncExternalStore(model.subscribe, getDraft, getDraft);
  const view = composerView(t, {
    flags: { reply: state.flags['conversations.reply'], note: state.flags['notes.write'] },
    mode: state.composerMode,
    conversation: state.conversation,
    draft,
    busyKey: state.busyKey,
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
          value={state.composerMode}
          onChange={model.setComposerMode}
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
      {view.limit || (state.refusal && !view.noteMode) ? (
        <Text style={{ color: theme.danger, fontSize: font.sm }} testID="composer-limit" accessibilityLiveRegion="polite">
          {view.limit ?? state.refusal}
        </Text>
      ) : null}
      {state.uploading ? (
        <Text style={{ color: theme.muted, fontSize: font.sm }} testID="composer-uploading">
          {t('mobile.conversation.uploading')}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: space.xs }}>
        {view.roundButtons ? (
          <>
            <RoundButton label="⚡" accessibilityLabel={t('mobile.conversation.canned')} onPress={model.openCanned} testID="composer-canned" />
            <RoundButton label="+" accessibilityLabel={t('mobile.conversation.more')} onPress={() => model.openSheet('attach')} testID="composer-more" />
          </>
        ) : null}
        <TextInput
          testID="composer"
          value={draft}
          onChangeText={model.onDraftChange}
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
        <Button testID="send" label={view.sendLabel} onPress={model.submit} disabled={view.sendDisabled} style={{ minWidth: 72, paddingHorizontal: space.md }} />
      </View>
    </View>
  );
}
