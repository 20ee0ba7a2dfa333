/*
 * Draws one conversation and ties a ConversationModel, which outlives single renders, to React.
 * Session, realtime and translation values flow into the model through `update`, its state comes
 * back as a snapshot, and the children call its reader, composer, actions and core parts directly.
 * Realtime events go straight to the reader. Beside the model, a ConversationKeeper supplies a
 * stored page, and `shownConversation` settles what the strip and timeline draw from the two.
 * Effects run in the order they are written, and the model must be resumed before it gets its
 * inputs.
 */
import * as Crypto from 'expo-crypto';
import { Stack } from 'expo-router';
import { useHeaderHeight } from 'expo-router/react-navigation';
import { Fragment, memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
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
import type { Change } from './actions';
import { Composer, type DraftSource } from './Composer';
import { documentUpload, pictureUpload } from './composer';
import type { AttachmentDrawer } from './Bubble';
import { InfoStrip } from './InfoStrip';
import { drafts } from './drafts';
import { conversationLayout } from './layout';
import { useComposerFocus } from './useComposerFocus';
import { useKeepTyped } from './useKeepTyped';
import { contactName } from './records';
import { ConversationKeeper, shownConversation } from './storedConversation';
import type { ConversationInputs } from './conversationState';
import { ConversationModel } from './screenState';
import { draftOf, screenSnapshot } from './screenSnapshot';
import { ConversationSheets } from './sheets';
import { StripButtons } from './StripButtons';
import { Timeline } from './Timeline';

/**
 * Widens the touch area by 8 on each side, so a 44 by 44 button can react over 60 by 60.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };
/**
 * Pictures are allowed here too, so an image can be sent through either picker.
 */
const DOCUMENT_TYPES = ['image/*', 'application/pdf', 'text/plain'];

/** iOS cannot show a picker while a sheet is still sliding away. */
const sheetGone = () => (Platform.OS === 'ios' ? new Promise<void>((r) => setTimeout(r, 450)) : Promise.resolve());

/**
 * Each picker resolves to the file plus the name and type that `pickAndSend` reads from the
 * spread, or to null when nothing was picked. The keys also form the type of `kind`, so a new
 * picker becomes available to `pickAndSend` by being added here.
 */
const PICKERS = {
  photo: async () => {
    const picked = await pickPicture();
    return picked ? { file: picked, ...pictureUpload(picked) } : null;
  },
  file: async () => {
    const picked = await pickDocument(DOCUMENT_TYPES);
    return picked ? { file: picked, ...documentUpload(picked) } : null;
  },
};

/** The sheet closes first, then the platform's picker; a picked file is sent as a message. */
async function pickAndSend(model: ConversationModel, kind: keyof typeof PICKERS): Promise<void> {
  model.core.closeSheet();
  await sheetGone();
  // A picker that fails is treated like one that was cancelled: both give null, and nothing is
  // sent.
  const picked = await PICKERS[kind]().catch(() => null);
  if (picked) await model.composer.sendFile(picked.file, picked.name, picked.type);
}

/** The screen's own callbacks, made once: a child's props change only with what it shows. */
function screenCallbacks(model: ConversationModel) {
  // Each callback reaches through the model at the moment it is called, so none can hold on to an
  // old state. `void` drops the results, because the components that call these expect nothing
  // back.
  return {
    openActions: () => model.core.openSheet('actions'),
    openContact: () => model.core.openSheet('contact'),
    openAttach: () => model.core.openSheet('attach'),
    openArticle: () => model.core.openSheet('kb'),
    reload: () => void model.reader.reloadConversation(),
    run: (key: string, change: Change) => void model.actions.run(key, change),
    photo: () => void pickAndSend(model, 'photo'),
    file: () => void pickAndSend(model, 'file'),
  };
}

// the list's body is its own; it is redrawn only when what it is given changes
const ShownTimeline = memo(Timeline);

/**
 * The visible text is only a row of dots, so the label is what a screen reader announces.
 */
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
  // Worked out again when the window's height or the composer's focus changes. The one value goes
  // to the strip, its buttons and the composer, so they switch layout together.
  const { tight } = conversationLayout(useWindowDimensions().height, composerFocused);

  // the hub's signal operations keep their identity for the app's lifetime
  const { markRead, viewing, typing } = realtime;
  // The initializer runs once per mount, so the model keeps the three hub functions it was given
  // on the first render; later ones would never reach it.
  const [model] = useState(
    () => new ConversationModel({ hub: { markRead, viewing, typing }, uuid: () => Crypto.randomUUID(), files: { sizeOf, upload: uploadFile }, drafts }),
  );
  const { reader, composer, actions, core } = model;
  const [on] = useState(() => screenCallbacks(model));
  // The composer receives a way to subscribe to the draft and read it, not the text itself, so
  // this prop stays the same object while the text changes.
  const [draft] = useState<DraftSource>(() => ({ subscribe: model.subscribe, getDraft: draftOf(model.getState) }));
  // `useSyncExternalStore` compares results by identity: the getter must return the same value
  // while nothing has changed, or React would keep rendering. It is therefore made once, like the
  // model it reads.
  const [snapshot] = useState(() => screenSnapshot(model.getState));
  const state = useSyncExternalStore(model.subscribe, snapshot, snapshot);

  // before the inputs: a remount must be live again when its first update arrives
  useEffect(() => {
    model.resume();
    // React's Strict Mode runs setup, cleanup and setup again on the same model in development, so
    // `resume` has to work after `stop`.
    return () => model.stop();
  }, [model]);

  // Memoized because the object is a dependency of the effect below; a new one on each render
  // would run `update` after each render. The user id becomes a string, and a missing name an
  // empty one.
  const account = useMemo(() => (active ? { id: active.id, userId: String(active.userId), name: active.name ?? '' } : null), [active]);
  const { connected, presence, subscribe, subscribeEphemeral, onResync } = realtime;
  // While the screen stays mounted, a new id reaches the same model through this effect; no second
  // model is built. Any value added to the inputs must also join the dependency list, or the model
  // would keep working with the old one.
  useEffect(() => {
    const inputs: ConversationInputs = { api, id, ws, membership: workspace, account, t, connected, presence };
    model.update(inputs);
  }, [model, api, id, ws, workspace, account, t, connected, presence]);

  // Whatever `subscribe` returns becomes the effect's cleanup, which is how the listener is
  // removed. The handler is passed without its object, so it must not rely on being called as a
  // method of `reader`.
  useEffect(() => subscribe(reader.onEvent), [subscribe, reader]);
  useKeepTyped(composer.takeTyped);
  useEffect(() => subscribeEphemeral(reader.onEphemeral), [subscribeEphemeral, reader]);
  useEffect(() => onResync(reader.onResync), [onResync, reader]);

  // the newest page kept on the device is drawn until the server's arrives, then kept up to date
  const storeScope = useStoreScope();
  const [keeper] = useState(() => new ConversationKeeper());
  const storedPage = useSyncExternalStore(keeper.subscribe, keeper.get, keeper.get);
  // Written before the save below: when one commit triggers both effects, the keeper is opened for
  // this scope and id before anything is saved.
  useEffect(() => keeper.open(storeScope, id), [keeper, storeScope, id]);
  // Depends only on the keeper, which never changes, so it closes on unmount and not when the
  // scope or id does.
  useEffect(() => () => keeper.close(), [keeper]);
  const { messages, notes, hasMore, timeline } = state;
  // Runs only when one of these four values is replaced, so a change to the busy key or the typing
  // sign saves nothing. A list changed in place would go unnoticed.
  useEffect(() => keeper.save({ conversation: state.conversation, messages, notes, hasMore }), [keeper, state.conversation, messages, notes, hasMore]);
  // The whole state is passed in, but only the listed values trigger a new result, which spares
  // the timeline a redraw when, say, `now` moves on. If `shownConversation` starts to read another
  // field, that field must be listed here.
  const shown = useMemo(
    () => shownConversation({ ...state, messages, notes, hasMore, timeline }, storedPage),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.conversation, messages, notes, hasMore, timeline, storedPage],
  );

  // `conversation` is the model's own record and may still be null while a stored page is on
  // screen. The sheets, buttons and composer work on it; the title, strip and timeline use
  // `drawn`, which can come from the store.
  const { conversation, workspaceId, path, flags, busyKey, openSheet } = state;
  const drawn = shown.conversation;
  // Null until both the api and the workspace id are known. The function is memoized because a new
  // one on each render would defeat the memo around the timeline.
  const drawAttachment = useMemo<AttachmentDrawer | null>(
    () =>
      api && workspaceId
        ? (a, inverse) => <AttachmentView api={api} workspaceId={workspaceId} attachment={a} onError={core.showError} inverse={inverse} />
        : null,
    [api, workspaceId, core],
  );

  const title = drawn ? contactName(t, drawn) : '';
  const headerRight = useCallback(() => <HeaderButton label={t('mobile.conversation.actions')} onPress={on.openActions} />, [t, on]);
  // A plain boolean keeps the header from being rebuilt each time the record is replaced; only its
  // arrival or loss matters. With a stored page alone there is a title but no actions button.
  const hasRecord = conversation !== null;
  // Handing React the same element lets it skip `Stack.Screen`, so the options are not set again
  // on unrelated renders.
  const header = useMemo(() => <Stack.Screen options={{ title, headerRight: hasRecord ? headerRight : undefined }} />, [title, headerRight, hasRecord]);
  // The strip is memoized and takes these buttons as a prop, so a new element on each render would
  // redraw it each time.
  const stripButtons = useMemo(
    () => <StripButtons conversation={conversation} path={path} flags={flags} busyKey={busyKey} onRun={on.run} tight={tight} />,
    [conversation, path, flags, busyKey, on, tight],
  );

  return (
    // the screen sits under the navigation bar, whose height the keyboard's overlap must leave out
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: theme.bg }} behavior={Platform.OS === 'web' ? undefined : 'padding'} keyboardVerticalOffset={headerHeight}>
      {header}
      {drawn ? <InfoStrip conversation={drawn} viewers={state.viewers} onContact={on.openContact} tight={tight} buttons={stripButtons} /> : null}
      {state.error ? (
        <Pressable
          onPress={core.clearError}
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
      {/* another conversation on the same screen starts the list and the sheets afresh; the sheets
          open above the screen, so where they stand here changes nothing drawn */}
      <Fragment key={path ?? ''}>
        <View style={{ flex: 1 }}>
          <ShownTimeline
            entries={shown.timeline}
            hasMore={shown.hasMore}
            now={state.now}
            conversation={drawn}
            visitorTyping={state.visitorTyping}
            loadingOlder={state.loadingOlder > 0}
            onOlder={reader.loadOlder}
            onRetry={composer.retry}
            drawAttachment={drawAttachment}
            unseen={state.unseen}
            onAtBottom={reader.setAtBottom}
          />
        </View>
        <ConversationSheets
          api={api}
          openSheet={openSheet}
          conversation={conversation}
          path={path}
          workspaceId={workspaceId}
          canLabel={flags['labels.use']}
          canEditContact={flags['contacts.edit']}
          canSummarize={state.canSummarize}
          onOpen={core.openSheet}
          onClose={core.closeSheet}
          onChanged={on.reload}
          onPickArticle={composer.insertArticle}
        />
        <ActionsSheet
          visible={openSheet === 'actions'}
          conversation={conversation}
          path={path}
          flags={flags}
          canSummarize={state.canSummarize}
          busyKey={busyKey}
          ownUserId={account?.userId ?? null}
          onOpen={core.openSheet}
          onAssign={actions.openAssign}
          onRun={on.run}
          onClose={core.closeSheet}
        />
        <AssignSheet
          visible={openSheet === 'assign'}
          conversation={conversation}
          path={path}
          assignees={state.assignees}
          busyKey={busyKey}
          onRun={on.run}
          onClose={core.closeSheet}
        />
        <CannedSheet
          visible={openSheet === 'canned'}
          canned={state.canned}
          search={state.cannedSearch}
          onSearch={composer.setCannedSearch}
          onPick={composer.pickCanned}
          onClose={core.closeSheet}
        />
        <AttachSheet
          visible={openSheet === 'attach'}
          uploadMaxBytes={state.uploadMaxBytes}
          uploading={state.uploading}
          onCanned={composer.openCanned}
          onArticle={on.openArticle}
          onPhoto={on.photo}
          onFile={on.file}
          onClose={core.closeSheet}
        />
      </Fragment>
      {/* a stored page can be drawn before the rights are known: no composer that would say "not allowed" */}
      {workspace || !shown.fromStore ? (
        <Composer
          conversation={conversation}
          canReply={flags['conversations.reply']}
          canNote={flags['notes.write']}
          mode={state.composerMode}
          busyKey={busyKey}
          refusal={state.refusal}
          uploading={state.uploading}
          draft={draft}
          onDraftChange={composer.onDraftChange}
          onTyped={composer.typed}
          onModeChange={composer.setComposerMode}
          onSubmit={composer.submit}
          onCanned={composer.openCanned}
          onMore={on.openAttach}
          onLeave={composer.leaveField}
          tight={tight}
          onFocusChange={onComposerFocus}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}
