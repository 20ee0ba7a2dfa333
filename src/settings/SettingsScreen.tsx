import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { Account } from '../api/accountStore';
import { hostOf } from '../api/client';
import { useSession } from '../api/SessionProvider';
import { MULTI_ACCOUNT, PRIVACY_URL } from '../config';
import { deviceLocale } from '../i18n/deviceLocale';
import { useI18n } from '../i18n/I18nProvider';
import type { Translate } from '../i18n/translate';
import { font, space } from '../look/theme';
import { useTheme, useThemePref } from '../look/ThemeProvider';
import { Avatar, Badge, Button, Card, Field, ListRow, Notice, PresenceDot, SectionHeader, Segmented, Sheet } from '../look/ui';
import { askNotificationPermission, appVersion, permissionInfo } from '../notifications/push';
import type { PushCheck as PushCheckModel } from '../notifications/pushCheck';
import { getPushState, requestPushRegistration, subscribePush } from '../notifications/pushState';
import { confirmAction } from '../platform/confirm';
import { canShare, openInBrowser, shareText } from '../platform/system';
import { fetchAndRestart, updateAvailable, updatesInfo } from '../platform/updates';
import { useRealtime } from '../realtime/RealtimeProvider';
import type { PresenceChoice } from '../realtime/protocol';
import { AccountDevices } from './accountHealth';
import { AccountHealth } from './AccountHealth';
import { noticeText } from './notice';
import { NotificationsSectionView } from './NotificationsSection';
import { NotificationsSection, preferencesPathOf } from './notificationsSection';
import {
  CHECKING,
  FOOTER_PREFIX,
  LANGUAGE_NAMES,
  NAME_MAX,
  NO_WORKSPACE,
  SettingsModel,
  isNewerVersion,
  updateSubtitle,
  versionText,
  type LocalePref,
} from './settings';

const PRESENCE: readonly PresenceChoice[] = ['online', 'away', 'offline'];

export type SettingsProps = {
  /** Tests give the self-check a model with a fake platform. */
  checkModel?: PushCheckModel;
};

export function Settings({ checkModel }: SettingsProps = {}) {
  const session = useSession();
  const realtime = useRealtime();
  const { t, pref, setPref } = useI18n();
  const themePref = useThemePref();
  const theme = useTheme();
  const router = useRouter();
  const focused = useIsFocused();

  const [model] = useState(() => new SettingsModel({ deviceLocale, updateAvailable, fetchAndRestart, confirm: confirmAction }));
  const [section] = useState(
    () =>
      new NotificationsSection({
        permissionInfo,
        askNotificationPermission,
        requestPushRegistration,
        notify: (notice) => model.setNotice(notice),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const sectionState = useSyncExternalStore(section.subscribe, section.getState, section.getState);
  const pushState = useSyncExternalStore(subscribePush, getPushState, getPushState);
  const [devices] = useState(() => new AccountDevices());
  const devicesState = useSyncExternalStore(devices.subscribe, devices.getState, devices.getState);

  useEffect(
    () => () => {
      model.dispose();
      section.dispose();
    },
    [model, section],
  );

  const { api, active, workspace, memberships, accounts, refresh, logout, switchAccount } = session;
  const openLogin = useCallback((params: { email: string; server: string }) => router.push({ pathname: '/login', params }), [router]);
  const accountId = active?.id ?? null;
  const workspaceId = workspace?.workspaceId ?? null;
  useEffect(() => {
    // The section's loads start first, then the page's own.
    section.update({ api, accountId, preferencesPath: preferencesPathOf(workspaceId), focused });
    model.update({ api, accountId, workspaceId, focused, t, setPref, refresh, logout, switchAccount, openLogin });
  }, [model, section, api, accountId, workspaceId, focused, t, setPref, refresh, logout, switchAccount, openLogin]);

  useEffect(() => section.pushStateChanged(pushState), [section, pushState]);

  useEffect(() => {
    devices.resume();
    return () => devices.dispose();
  }, [devices]);
  const { clientFor } = session;
  useEffect(() => devices.update({ accounts, clientFor, focused }), [devices, accounts, clientFor, focused]);

  const [updates] = useState(updatesInfo);
  const version = appVersion();
  const shownName = state.me?.name ?? active?.name ?? '';
  const release = state.release;
  const accountPage = active ? `${active.server}/account` : null;

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ padding: space.lg, gap: space.md, paddingBottom: space.xxl }}
      keyboardShouldPersistTaps="handled"
      testID="settings"
    >
      {state.notice ? <Notice text={noticeText(t, state.notice)} tone={state.notice.tone} /> : null}

      {active ? (
        <Card style={{ padding: 0 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg }}>
            <Avatar name={shownName} size={56} status={realtime.presence} />
            <View style={{ flex: 1, gap: 2, alignItems: 'flex-start' }}>
              <Text numberOfLines={1} style={{ color: theme.text, fontSize: font.lg, fontWeight: '700' }} testID="settings-name">
                {shownName}
              </Text>
              <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.md }}>
                {active.email}
              </Text>
              {workspace ? <Badge label={t(`roles.${workspace.role}`)} tone="info" /> : null}
            </View>
          </View>
          <ListRow title={t('mobile.settings.editName')} chevron onPress={() => model.openName(shownName)} testID="settings-edit-name" />
          <ListRow
            title={t('mobile.settings.workspace')}
            value={workspace?.workspaceName ?? NO_WORKSPACE}
            chevron={memberships.length > 1}
            onPress={memberships.length > 1 ? () => router.push('/workspace') : undefined}
            testID="settings-workspace"
          />
        </Card>
      ) : null}

      <SectionHeader title={t('mobile.settings.presence')} />
      <Card style={{ padding: 0 }}>
        {PRESENCE.map((status, i) => (
          <ListRow
            key={status}
            first={i === 0}
            title={t(`mobile.presence.${status}`)}
            left={<PresenceDot status={status} size={12} />}
            selected={realtime.presence === status}
            disabled={!realtime.connected}
            onPress={() => {
              if (!realtime.setPresence(status)) model.presenceRefused();
            }}
            testID={`presence-${status}`}
          />
        ))}
      </Card>
      <Text style={{ color: theme.muted, fontSize: font.sm, paddingHorizontal: space.xs }}>
        {t(realtime.connected ? 'mobile.settings.presenceHint' : 'mobile.settings.presenceOffline')}
      </Text>

      <NotificationsSectionView
        section={section}
        state={sectionState}
        pushState={pushState}
        api={api}
        workspaceName={workspace?.workspaceName ?? ''}
        checkModel={checkModel}
      />

      <SectionHeader title={t('mobile.settings.appearance')} />
      <Card style={{ gap: space.md }}>
        <Labelled label={t('mobile.settings.theme')}>
          <Segmented
            value={themePref.pref}
            options={[
              { value: 'system', label: t('mobile.settings.system') },
              { value: 'light', label: t('mobile.settings.light') },
              { value: 'dark', label: t('mobile.settings.dark') },
            ]}
            onChange={themePref.setPref}
          />
        </Labelled>
        <Labelled label={t('mobile.settings.language')}>
          <Segmented<LocalePref>
            value={pref}
            options={[
              { value: 'system', label: t('mobile.settings.system') },
              { value: 'tr', label: LANGUAGE_NAMES.tr },
              { value: 'en', label: LANGUAGE_NAMES.en },
            ]}
            onChange={model.changeLocale}
          />
        </Labelled>
      </Card>

      <SectionHeader title={t('mobile.settings.security')} />
      <Card style={{ padding: 0 }}>
        <ListRow
          first
          title={t('mobile.settings.sessions')}
          subtitle={t('mobile.settings.sessionsHint')}
          chevron
          onPress={() => router.push('/sessions')}
          testID="settings-sessions"
        />
        <ListRow
          title={t('mobile.settings.totp')}
          subtitle={state.me && !state.me.totpEnabled ? t('mobile.settings.totpHint') : null}
          right={
            state.me ? (
              <Badge
                label={t(state.me.totpEnabled ? 'mobile.settings.on' : 'mobile.settings.off')}
                tone={state.me.totpEnabled ? 'success' : 'warning'}
              />
            ) : null
          }
          onPress={accountPage ? () => void openInBrowser(accountPage) : undefined}
          testID="settings-totp"
        />
        <ListRow
          title={t('mobile.settings.password')}
          subtitle={t('mobile.settings.passwordHint')}
          chevron
          onPress={accountPage ? () => void openInBrowser(accountPage) : undefined}
          testID="settings-password"
        />
      </Card>

      {MULTI_ACCOUNT ? (
        <>
          <SectionHeader title={t('mobile.settings.accounts')} />
          <Notice text={t('mobile.settings.multiAccountTest')} tone="info" />
          <Card style={{ padding: 0 }}>
            {accounts.map((account, i) => (
              <AccountBlock
                key={account.id}
                account={account}
                first={i === 0}
                isActive={account.id === accountId}
                busy={state.busyAccount}
                t={t}
                health={
                  account.expired ? null : (
                    <AccountHealth
                      t={t}
                      isActive={account.id === accountId}
                      push={pushState}
                      device={devicesState.byAccount[account.id] ?? null}
                      testID={`account-health-${account.email}`}
                    />
                  )
                }
                onSwitch={() => void model.switchTo(account)}
                onSignOut={() => void model.signOut(account)}
              />
            ))}
          </Card>
          <Button label={t('mobile.settings.addAccount')} variant="secondary" onPress={() => router.push('/login')} testID="settings-add-account" />
        </>
      ) : null}

      <SectionHeader title={t('mobile.settings.about')} />
      {release && isNewerVersion(release.version, version) ? (
        <Notice
          text={t('mobile.settings.newVersion', { version: release.version })}
          tone="info"
          action={release.url ? { label: t('mobile.settings.download'), onPress: () => void openInBrowser(release.url) } : undefined}
        />
      ) : null}
      <Card style={{ padding: 0 }}>
        <ListRow first title={t('mobile.settings.versionLabel')} value={versionText(version, updates.channel)} />
        {release && canShare() ? (
          <ListRow
            title={t('mobile.settings.shareApp')}
            subtitle={t('mobile.settings.shareAppHint')}
            chevron
            onPress={() => void shareText(t('mobile.settings.shareMessage', { url: release.url }))}
            testID="settings-share"
          />
        ) : null}
        {updates.enabled ? (
          <ListRow
            title={t('mobile.settings.checkUpdate')}
            subtitle={updateSubtitle(t, updates.embedded, updates.updateId)}
            value={state.checkingUpdate ? CHECKING : null}
            onPress={state.checkingUpdate ? undefined : () => void model.checkUpdate()}
            testID="settings-check-update"
          />
        ) : null}
        {active ? (
          <ListRow
            title={t('mobile.settings.server')}
            value={hostOf(active.server)}
            chevron
            onPress={() => void openInBrowser(active.server)}
            testID="settings-server"
          />
        ) : null}
        <ListRow title={t('mobile.settings.privacy')} chevron onPress={() => void openInBrowser(PRIVACY_URL)} testID="settings-privacy" />
      </Card>

      {!MULTI_ACCOUNT && active ? (
        <Button
          label={t('mobile.settings.logout')}
          variant="danger"
          loading={state.busyAccount === active.id}
          onPress={() => void model.signOut(active)}
        />
      ) : null}

      <Text style={{ color: theme.muted, fontSize: font.sm, textAlign: 'center', marginTop: space.md }}>
        {FOOTER_PREFIX + t('mobile.settings.version', { version })}
      </Text>

      <Sheet visible={state.editedName !== null} title={t('mobile.settings.editName')} closeLabel={t('mobile.login.cancel')} onClose={() => model.closeName()}>
        <Field
          label={t('mobile.settings.name')}
          value={state.editedName ?? ''}
          onChangeText={(text) => model.editName(text)}
          autoFocus
          maxLength={NAME_MAX}
          returnKeyType="done"
          onSubmitEditing={() => void model.saveName()}
          testID="settings-name-field"
        />
        <Button
          label={t('mobile.settings.save')}
          loading={state.saving}
          disabled={!model.canSave()}
          onPress={() => void model.saveName()}
          testID="settings-name-save"
        />
      </Sheet>
    </ScrollView>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ gap: space.sm }}>
      <Text style={{ color: theme.text2, fontSize: font.md, fontWeight: '600' }}>{label}</Text>
      {children}
    </View>
  );
}

type AccountBlockProps = {
  account: Account;
  first: boolean;
  isActive: boolean;
  busy: string | null;
  t: Translate;
  health: ReactNode;
  onSwitch: () => void;
  onSignOut: () => void;
};

function AccountBlock({ account, first, isActive, busy, t, health, onSwitch, onSignOut }: AccountBlockProps) {
  const theme = useTheme();
  return (
    <View style={{ borderTopWidth: first ? 0 : 1, borderTopColor: theme.line, paddingBottom: space.md }} testID={`account-${account.email}`}>
      <ListRow
        first
        title={account.name}
        subtitle={`${account.email} · ${hostOf(account.server)}`}
        left={<Avatar name={account.name} size={36} />}
        right={isActive ? <Badge label={t('mobile.settings.active')} tone="brand" /> : null}
      />
      <View style={{ gap: space.sm, paddingHorizontal: space.lg }}>
        {account.expired ? <Notice text={t('mobile.sessionExpired', { email: account.email })} tone="warning" /> : null}
        {health}
        <View style={{ flexDirection: 'row', gap: space.sm }}>
          {isActive ? null : (
            <Button
              label={t('mobile.settings.switchTo')}
              variant="secondary"
              loading={busy === account.id}
              disabled={busy !== null && busy !== account.id}
              onPress={onSwitch}
              style={{ flex: 1 }}
              testID={`account-switch-${account.email}`}
            />
          )}
          <Button
            label={t('mobile.settings.logout')}
            variant="danger"
            disabled={busy !== null}
            onPress={onSignOut}
            style={{ flex: 1 }}
            testID={`account-logout-${account.email}`}
          />
        </View>
      </View>
    </View>
  );
}

