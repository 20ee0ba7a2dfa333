import * as Crypto from 'expo-crypto';
import { Stack } from 'expo-router';
import { useHeaderHeight } from 'expo-router/react-navigation';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Notice } from '../look/ui';
import { StoredLine } from '../offline/StoredLine';
import { useStoreScope } from '../offline/useStoreScope';
import { pickDocument, pickPicture, sizeOf, uploadFile } from '../platform/files';
import { useRealtime } from '../realtime/RealtimeProvider';
import { ActionsSheet } from './ActionsSheet';
import { AssignSheet } from './AssignSheet';
import { AttachmentView } from './AttachmentView';
import { AttachSheet } from './AttachSheet';
import { CannedSheet } from './CannedSheet';
import { Composer } from './Composer';
import { documentUpload, pictureUpload } from './composer';
import type { AttachmentDrawer } from './Bubble';
import { InfoStrip } from './InfoStrip';
import { drafts } from './drafts';
import { conversationLayout } from './layout';
import { useComposerFocus } from './useComposerFocus';
import { contactName } from './records';
import { ConversationKeeper, shownConversation } from './storedConversation';
import { ConversationModel, type ConversationInputs } from './screenState';
import { screenSnapshot } from './screenSnapshot';
import { ConversationSheets } from './sheets';
import { StripButtons } from './StripButtons';
import { Timeline } from './Timeline';

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };
const DOCUMENT_TYPES = ['image/*', 'application/pdf', 'text/plain'];

/** iOS cannot show a picker while a sheet is still sliding away. */
const sheetGone = () => (Platform.OS === 'ios' ? new Promise<void>((r) => setTimeout(r, 450)) : Promise.resolve());

function HeaderButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT}
      testID="conversation-actions"
      style={({ pressed }) => ({ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', opacity: pressed ? 0.6 : 1 })}
    >
      <Text style={{ color: theme.text, fontSize: font.xl, fontWeight: '700' }}>⋯</Text>
    </Pressable>
  );
}

/** One conversation: the strip, the timeline that follows the stream, and what works on it. */
export function ConversationScreen({ id, ws }: { id: string; ws: string }) {
  const { api, active, workspace } = useSession();
  const realtime = useRealtime();
  const { t } = useI18n();
  const theme = useTheme();
  const headerHeight = useHeaderHeight();
  const [composerFocused, onComposerFocus] = useComposerFocus();
  const { tight } = conversationLayout(useWindowDimensions().height, composerFocused);

  // the hub's signal operations keep their identity for the app's lifetime
  const { markRead, viewing, typing } = realtime;
  const [model] = useState(
    () => new ConversationModel({ hub: { markRead, viewing, typing }, uuid: () => Crypto.randomUUID(), files: { sizeOf, upload: uploadFile }, drafts }),
  );
  const [snapshot] = useState(() => screenSnapshot(model.getState));
  const state = useSyncExternalStore(model.subscribe, snapshot, snapshot);

  // before the inputs: a remount must be live again when its first update arrives
  useEffect(() => {
    model.resume();
    return () => model.stop();
  }, [model]);

  const account = useMemo(() => (active ? { id: active.id, userId: String(active.userId), name: active.name ?? '' } : null), [active]);
  const { connected, presence, subscribe, subscribeEphemeral, onResync } = realtime;
  useEffect(() => {
    const inputs: ConversationInputs = { api, id, ws, membership: workspace, account, t, connected, presence };
    model.update(inputs);
  }, [model, api, id, ws, workspace, account, t, connected, presence]);

  useEffect(() => subscribe(model.onEvent), [subscribe, model]);
  useEffect(() => subscribeEphemeral(model.onEphemeral), [subscribeEphemeral, model]);
  useEffect(() => onResync(model.onResync), [onResync, model]);

  // the newest page kept on the device is drawn until the server's arrives, then kept up to date
  const storeScope = useStoreScope();
  const [keeper] = useState(() => new ConversationKeeper());
  const storedPage = useSyncExternalStore(keeper.subscribe, keeper.get, keeper.get);
  useEffect(() => keeper.open(storeScope, id), [keeper, storeScope, id]);
  useEffect(() => () => keeper.close(), [keeper]);
  const { messages, notes, hasMore, timeline } = state;
  useEffect(() => keeper.save({ conversation: state.conversation, messages, notes, hasMore }), [keeper, state.conversation, messages, notes, hasMore]);
  const shown = useMemo(
    () => shownConversation({ ...state, messages, notes, hasMore, timeline }, storedPage),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.conversation, messages, notes, hasMore, timeline, storedPage],
  );

  const { conversation, workspaceId } = state;
  const drawn = shown.conversation;
  const drawAttachment = useMemo<AttachmentDrawer | null>(
    () =>
      api && workspaceId
        ? (a, inverse) => <AttachmentView api={api} workspaceId={workspaceId} attachment={a} onError={model.showError} inverse={inverse} />
        : null,
    [api, workspaceId, model],
  );
  const openActions = useCallback(() => model.openSheet('actions'), [model]);
  const openContact = useCallback(() => model.openSheet('contact'), [model]);

  const reload = useCallback(() => void model.reloadConversation(), [model]);

  const pickPhoto = useCallback(async () => {
    model.closeSheet();
    await sheetGone();
    const picked = await pickPicture().catch(() => null);
    if (!picked) return;
    const { name, type } = pictureUpload(picked);
    await model.sendFile(picked, name, type);
  }, [model]);
  const pickFile = useCallback(async () => {
    model.closeSheet();
    await sheetGone();
    const picked = await pickDocument(DOCUMENT_TYPES).catch(() => null);
    if (!picked) return;
    const { name, type } = documentUpload(picked);
    await model.sendFile(picked, name, type);
  }, [model]);

  const title = drawn ? contactName(t, drawn) : '';
  const headerRight = useCallback(() => <HeaderButton label={t('mobile.conversation.actions')} onPress={openActions} />, [t, openActions]);

  return (
    // the screen sits under the navigation bar, whose height the keyboard's overlap must leave out
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: theme.bg }} behavior={Platform.OS === 'web' ? undefined : 'padding'} keyboardVerticalOffset={headerHeight}>
      <Stack.Screen options={{ title, headerRight: conversation ? headerRight : undefined }} />
      {drawn ? (
        <InfoStrip
          conversation={drawn}
          viewers={state.viewers}
          onContact={openContact}
          tight={tight}
          buttons={<StripButtons state={state} model={model} tight={tight} />}
        />
      ) : null}
      {state.error ? (
        <Pressable
          onPress={model.clearError}
          accessibilityRole="button"
          accessibilityLabel={state.error}
          accessibilityHint={t('mobile.common.close')}
          style={{ paddingHorizontal: space.md, paddingTop: space.sm }}
          testID="conversation-error"
        >
          <Notice text={state.error} />
        </Pressable>
      ) : shown.fromStore ? (
        <StoredLine text={t('mobile.common.stored')} testID="conversation-stored" />
      ) : null}
      <View style={{ flex: 1 }}>
        <Timeline
          key={state.path ?? ''}
          entries={shown.timeline}
          hasMore={shown.hasMore}
          now={state.now}
          conversation={drawn}
          visitorTyping={state.visitorTyping}
          loadingOlder={state.loadingOlder > 0}
          onOlder={model.loadOlder}
          onRetry={model.retry}
          drawAttachment={drawAttachment}
          unseen={state.unseen}
          onAtBottom={model.setAtBottom}
        />
      </View>
      {/* a stored page can be drawn before the rights are known: no composer that would say "not allowed" */}
      {workspace || !shown.fromStore ? <Composer state={state} model={model} tight={tight} onFocusChange={onComposerFocus} /> : null}
      <ConversationSheets
        api={api}
        openSheet={state.openSheet}
        conversation={conversation}
        path={state.path}
        workspaceId={workspaceId}
        canLabel={state.flags['labels.use']}
        canEditContact={state.flags['contacts.edit']}
        canSummarize={state.canSummarize}
        onOpen={model.openSheet}
        onClose={model.closeSheet}
        onChanged={reload}
        onPickArticle={model.insertArticle}
      />
      <ActionsSheet state={state} model={model} ownUserId={account?.userId ?? null} />
      <AssignSheet state={state} model={model} />
      <CannedSheet state={state} model={model} />
      <AttachSheet state={state} model={model} onPhoto={pickPhoto} onFile={pickFile} />
    </KeyboardAvoidingView>
  );
}
