import { useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { font } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { ICONS, Icon, MIN_TOUCH, compositeName } from '../look/ui';
import { shouldPromptPermission } from '../notifications/push';
import { CountsProvider, useCounts } from '../realtime/CountsProvider';
import { AccountSwitcher } from './AccountSwitcher';
import { PERMISSION_PROMPT_DELAY_MS, RESTORE_INDICATOR_DELAY_MS, TABS, badgeText, fallbackAccount, shellView, teamAllowed, workspaceTitle } from '../shell/shell';
import { stateProps } from '../look/ui/a11yState';
import { webHeader } from './webHeader';
import { webTabBar } from './webTabBar';

export function TabsLayout() {
  const { ready, active, accounts, switchAccount } = useSession();
  const router = useRouter();
  const theme = useTheme();
  // Accounts a fallback switch failed for, while this account is the expired active one.
  const [failed, setFailed] = useState<{ of: string | null; ids: ReadonlySet<string> }>({ of: null, ids: new Set() });
  const activeId = active?.id ?? null;
  const fallback = fallbackAccount(active, accounts, failed.of === activeId ? failed.ids : undefined);
  const view = shellView(ready, active, fallback);

  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  useEffect(() => {
    if (!fallback) return;
    const id = fallback.id;
    void switchAccount(id).catch(() => {
      if (!mounted.current) return;
      setFailed((prev) => ({ of: activeId, ids: new Set([...(prev.of === activeId ? prev.ids : []), id]) }));
    });
  }, [fallback?.id]); // eslint-disable-line react-hooks/exhaustive-deps

  // A quick restore draws nothing before its outcome, so a start without an account shows the
  // login as its first screen rather than a flash of the indicator.
  const [restoreSlow, setRestoreSlow] = useState(false);
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setRestoreSlow(true), RESTORE_INDICATOR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  const loginTarget = view.kind === 'login' ? JSON.stringify(view.params ?? null) : null;
  useEffect(() => {
    if (view.kind !== 'login') return;
    router.replace(view.params ? { pathname: '/login', params: view.params } : '/login');
  }, [loginTarget]); // eslint-disable-line react-hooks/exhaustive-deps

  if (view.kind !== 'tabs') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg }}>
        {view.kind === 'waiting' && (ready || restoreSlow) ? <ActivityIndicator color={theme.primary} testID="shell-waiting" /> : null}
      </View>
    );
  }
  return (
    <CountsProvider>
      <AppTabs />
    </CountsProvider>
  );
}

export function WorkspaceTitle() {
  const { workspace, memberships } = useSession();
  const { t } = useI18n();
  const theme = useTheme();
  const router = useRouter();
  const several = memberships.length >= 2;
  return (
    <Pressable
      accessibilityRole="button"
      {...compositeName(t('mobile.settings.workspace'))}
      {...stateProps({ disabled: !several })}
      disabled={!several}
      onPress={() => router.push('/workspace')}
      testID="workspace-title"
      style={{ minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' }}
    >
      <Text numberOfLines={1} style={{ color: theme.text, fontWeight: '700', fontSize: font.lg }}>
        {workspaceTitle(workspace, memberships)}
      </Text>
    </Pressable>
  );
}

const SHORT_WINDOW = 500;
const COMPACT_HEADER = 48;
// Up and out to the icon's upper right corner, so the badge no longer hides the icon's top half.
const BADGE_PLACE = { top: -6, end: -12 } as const;
// On its side the bar puts each label beside its icon: the badge stays over the icon's corner,
// short of the label.
const BADGE_PLACE_BESIDE = { top: -6, end: -4 } as const;

export function AppTabs() {
  const { workspace } = useSession();
  const { counts } = useCounts();
  const { t } = useI18n();
  const theme = useTheme();
  const router = useRouter();

  // Offer the permission screen shortly after the tabs appear; leaving first cancels it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const timer = setTimeout(() => {
      void shouldPromptPermission().then(
        (due) => {
          if (due && shown.current) router.push('/permission');
        },
        () => undefined,
      );
    }, PERMISSION_PROMPT_DELAY_MS);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // A short window (a phone on its side) gets the compact header, so the list keeps its rows.
  const window = useWindowDimensions();
  const short = window.height < SHORT_WINDOW;
  // the tab bar's own rule for labels beside their icons
  const beside = window.width > window.height || window.width >= 768;
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const title = () => <WorkspaceTitle />;
  const account = () => <AccountSwitcher />;
  return (
    <Tabs
      tabBar={webTabBar}
      screenOptions={{
        header: webHeader,
        headerStyle: { backgroundColor: theme.surface, ...(short ? { height: top + COMPACT_HEADER } : null) },
        headerTintColor: theme.text,
        headerShadowVisible: false,
        tabBarStyle: { backgroundColor: theme.surface, borderTopColor: theme.line },
        tabBarActiveTintColor: theme.primary,
        tabBarInactiveTintColor: theme.muted,
        sceneStyle: { backgroundColor: theme.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleKey),
            // Settings has a fixed title; the other tabs show the workspace.
            headerTitle: tab.name === 'settings' ? t(tab.titleKey) : title,
            // whose work the list is shows where the work is done
            ...(tab.name === 'index' ? { headerRight: account } : {}),
            tabBarIcon: ({ color, size }) => <Icon name={ICONS[tab.icon]} color={String(color)} size={size} />,
            ...(tab.name === 'index'
              ? {
                  tabBarBadge: badgeText(counts?.unread),
                  tabBarBadgeStyle: { ...(beside ? BADGE_PLACE_BESIDE : BADGE_PLACE), backgroundColor: theme.primary, color: theme.primaryInk },
                  // Read as "Inbox, 120 unread messages" rather than the badge's "99+" before the title.
                  tabBarAccessibilityLabel: compositeName(
                    counts?.unread ? `${t(tab.titleKey)}, ${t('mobile.inbox.unreadCount', { count: counts.unread })}` : t(tab.titleKey),
                  ).accessibilityLabel,
                }
              : {}),
            ...(tab.name === 'team' ? { href: teamAllowed(workspace) ? undefined : null } : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
