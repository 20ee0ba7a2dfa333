import { Stack } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, Text, View } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { ListRow, Card, Notice, Sheet } from '../look/ui';
import { useRealtime } from '../realtime/RealtimeProvider';
import { AttachmentView } from './AttachmentView';
import type { AttachmentDrawer } from './Bubble';
import { InfoStrip } from './InfoStrip';
import { contactName, type Message } from './records';
import { ConversationModel, type ConversationInputs } from './screenState';
import { ConversationSheets } from './sheets';
import { Timeline } from './Timeline';

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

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

  // the hub's signal operations keep their identity for the app's lifetime
  const { markRead, viewing, typing } = realtime;
  const [model] = useState(() => new ConversationModel({ hub: { markRead, viewing, typing } }));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  // before the inputs: a remount must be live again when its first update arrives
  useEffect(() => {
    model.resume();
    return () => model.stop();
  }, [model]);

  const account = useMemo(() => (active ? { userId: String(active.userId), name: active.name ?? '' } : null), [active]);
  const { connected, presence, subscribe, subscribeEphemeral, onResync } = realtime;
  useEffect(() => {
    const inputs: ConversationInputs = { api, id, ws, membership: workspace, account, t, connected, presence };
    model.update(inputs);
  }, [model, api, id, ws, workspace, account, t, connected, presence]);

  useEffect(() => subscribe(model.onEvent), [subscribe, model]);
  useEffect(() => subscribeEphemeral(model.onEphemeral), [subscribeEphemeral, model]);
  useEffect(() => onResync(model.onResync), [onResync, model]);

  const { conversation, workspaceId } = state;
  const drawAttachment = useMemo<AttachmentDrawer | null>(
    () =>
      api && workspaceId
        ? (a, inverse) => <AttachmentView api={api} workspaceId={workspaceId} attachment={a} onError={model.showError} inverse={inverse} />
        : null,
    [api, workspaceId, model],
  );
  const onRetry = useCallback((_m: Message) => undefined, []);
  const openActions = useCallback(() => model.openSheet('actions'), [model]);
  const openContact = useCallback(() => model.openSheet('contact'), [model]);

  const reload = useCallback(() => void model.reloadConversation(), [model]);

  const title = conversation ? contactName(t, conversation) : '';
  const headerRight = useCallback(() => <HeaderButton label={t('mobile.conversation.actions')} onPress={openActions} />, [t, openActions]);

  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: theme.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ title, headerRight: conversation ? headerRight : undefined }} />
      {conversation ? <InfoStrip conversation={conversation} viewers={state.viewers} onContact={openContact} /> : null}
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
      ) : null}
      <View style={{ flex: 1 }}>
        <Timeline
          key={state.path ?? ''}
          entries={state.timeline}
          hasMore={state.hasMore}
          now={state.now}
          conversation={conversation}
          visitorTyping={state.visitorTyping}
          loadingOlder={state.loadingOlder > 0}
          onOlder={model.loadOlder}
          onRetry={onRetry}
          drawAttachment={drawAttachment}
        />
      </View>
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
      <Sheet visible={state.openSheet === 'actions'} title={t('mobile.conversation.actions')} onClose={model.closeSheet} closeLabel={t('mobile.common.close')}>
        <Card>
          <ListRow first title={t('mobile.conversation.contactInfo')} chevron onPress={openContact} />
        </Card>
      </Sheet>
    </KeyboardAvoidingView>
  );
}
