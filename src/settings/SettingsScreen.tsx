/*
 * Connects the settings page's models to React and lays out its sections. The hooks supply the
 * session, the realtime link, the language and the theme; effects pass these on to three models
 * through `update`, and the models' states come back as values to render. Pure view functions turn
 * the state into texts and flags for the cards, and presses on the cards call the models, the
 * router or the platform. The page's own model must exist before the notifications section, which
 * reports through it.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { MULTI_ACCOUNT, PRIVACY_URL } from '../config';
import { deviceLocale } from '../i18n/deviceLocale';
import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { useTheme, useThemePref } from '../look/ThemeProvider';
import { Notice } from '../look/ui';
import { askNotificationPermission, appVersion, permissionInfo } from '../notifications/push';
import type { PushCheck as PushCheckModel } from '../notifications/pushCheck';
import { getPushState, requestPushRegistration, subscribePush } from '../notifications/pushState';
import { useModel } from '../lib/useModel';
import { confirmAction } from '../platform/confirm';
import { canShare, openInBrowser, shareText } from '../platform/system';
import { fetchAndRestart, updateAvailable, updatesInfo } from '../platform/updates';
import { useRealtime } from '../realtime/RealtimeProvider';
import { AccountDevices } from './accountHealth';
import { AccountsSection } from './AccountsSection';
import { noticeText } from './notice';
import { NotificationsSectionView } from './NotificationsSection';
import { NotificationsSection, preferencesPathOf } from './notificationsSection';
import { SettingsModel } from './settings';
import { AboutSection, AppearanceCard, NameSheet, PresenceCard, ProfileCard, SecurityCard } from './SettingsCards';
import { accountPageOf, aboutView, presenceView, profileView, soleSignOut, totpView, updateRow } from './settingsView';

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

  // The constructor gets module-level functions that stay the same between renders. Whatever can
  // change, such as the account or the translator, goes in through `update` below.
  const [model, state] = useModel(() => new SettingsModel({ deviceLocale, updateAvailable, fetchAndRestart, confirm: confirmAction }));
  const [section, sectionState] = useModel(
    () =>
      new NotificationsSection({
        permissionInfo,
        askNotificationPermission,
        requestPushRegistration,
        // The section's notices go to the page's model, so both share the one notice at the top
        // and a newer one replaces the older.
        notify: (notice) => model.setNotice(notice),
      }),
  );
  // The push state lives outside React, and this subscription renders the page again when it
  // changes.
  const pushState = useSyncExternalStore(subscribePush, getPushState, getPushState);
  const [devices, devicesState] = useModel(() => new AccountDevices());

  const { api, active, workspace, memberships, accounts, refresh, logout, switchAccount } = session;
  const { setPresence } = realtime;
  // Kept stable because it is a dependency of the effect below; a new function on each render
  // would run that effect every time.
  const openLogin = useCallback((params: { email: string; server: string }) => router.push({ pathname: '/login', params }), [router]);
  // The effect depends on plain ids rather than on the account and workspace objects, so a new
  // object with the same id doesn't by itself start another update.
  const accountId = active?.id ?? null;
  const workspaceId = workspace?.workspaceId ?? null;
  // A change in any one input hands over the full set again. A field added to either `update` call
  // must join the dependency list too, or the models would keep working with its old value.
  useEffect(() => {
    // The section's loads start first, then the page's own.
    section.update({ api, accountId, preferencesPath: preferencesPathOf(workspaceId), focused });
    model.update({ api, accountId, workspaceId, focused, t, setPref, refresh, logout, switchAccount, setPresence, openLogin });
  }, [model, section, api, accountId, workspaceId, focused, t, setPref, refresh, logout, switchAccount, setPresence, openLogin]);

  // The arrow passes on the method's return value, which React would take as the effect's cleanup,
  // so the method must return nothing or a cleanup function. The same goes for `devices.update`
  // below.
  useEffect(() => section.pushStateChanged(pushState), [section, pushState]);

  const { clientFor } = session;
  useEffect(() => devices.update({ accounts, clientFor, focused }), [devices, accounts, clientFor, focused]);

  // Passed as an initialiser, so it is called once at mount and its result stays for as long as
  // the page does.
  const [updates] = useState(updatesInfo);
  const version = appVersion();
  const accountPage = accountPageOf(active);
  // Stays undefined without an account page, which leaves the security rows without a handler.
  const openAccountPage = accountPage ? () => void openInBrowser(accountPage) : undefined;
  // Null without an active account, and the profile card is then left out. The stored account goes
  // in beside `state.me`, which comes from a load. The name shown is also the one that editing
  // starts from.
  const profile = active ? profileView(t, { me: state.me, active, workspace, membershipCount: memberships.length }) : null;
  const about = aboutView(t, { release: state.release, appVersion: version, channel: updates.channel, canShare: canShare(), server: active?.server ?? null });
  const soleButton = soleSignOut(MULTI_ACCOUNT, active, state.busyAccount);

  // `choosePresence` and `changeLocale` are passed on as bare references, so they must work
  // without being called on `model`; the other methods are wrapped in arrows.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ padding: space.lg, gap: space.md, paddingBottom: space.xxl }}
      keyboardShouldPersistTaps="handled"
      testID="settings"
    >
      {state.notice ? <Notice text={noticeText(t, state.notice)} tone={state.notice.tone} /> : null}

      {profile ? (
        <ProfileCard
          t={t}
          view={profile}
          presence={realtime.presence}
          onEditName={() => model.openName(profile.name)}
          onPickWorkspace={() => router.push('/workspace')}
        />
      ) : null}

      <PresenceCard t={t} view={presenceView(t, realtime.presence, realtime.connected)} onChoose={model.choosePresence} />

      <NotificationsSectionView
        section={section}
        state={sectionState}
        pushState={pushState}
        api={api}
        workspaceName={workspace?.workspaceName ?? ''}
        checkModel={checkModel}
      />

      <AppearanceCard t={t} theme={themePref.pref} onTheme={themePref.setPref} locale={pref} onLocale={model.changeLocale} />

      <SecurityCard t={t} totp={totpView(t, state.me)} onSessions={() => router.push('/sessions')} onAccountPage={openAccountPage} />

      {MULTI_ACCOUNT ? (
        <AccountsSection
          t={t}
          accounts={accounts}
          activeId={accountId}
          busy={state.busyAccount}
          push={pushState}
          devices={devicesState.byAccount}
          onSwitch={(account) => void model.switchTo(account)}
          onSignOut={(account) => void model.signOut(account)}
          onAdd={() => router.push('/login')}
        />
      ) : null}

      <AboutSection
        t={t}
        view={about}
        update={updateRow(t, updates, state.checkingUpdate)}
        signOut={soleButton ? { loading: soleButton.loading, onPress: () => void model.signOut(soleButton.account) } : null}
        onOpen={(url) => void openInBrowser(url)}
        onShare={(message) => void shareText(message)}
        onCheckUpdate={() => void model.checkUpdate()}
        onServer={() => {
          // Without an account there is no server to open, and the press does nothing.
          if (active) void openInBrowser(active.server);
        }}
        onPrivacy={() => void openInBrowser(PRIVACY_URL)}
      />

      <NameSheet
        t={t}
        editedName={state.editedName}
        saving={state.saving}
        canSave={model.canSave()}
        onChange={(text) => model.editName(text)}
        onSave={() => void model.saveName()}
        onClose={() => model.closeName()}
      />
    </ScrollView>
  );
}
