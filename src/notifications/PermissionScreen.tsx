/*
 * Asks for notification permission on a full screen and leaves once the matter is settled or put
 * off. The decisions lie in the flow object, which the screen builds once from functions for
 * querying, asking, registering and leaving. Control goes from the screen to the flow on opening,
 * on return to the foreground and on the two buttons; the answer comes back through onChange,
 * which stores the state that is drawn. That state picks between asking in the app and sending the
 * user to the phone's settings.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Button, Icon, ICONS } from '../look/ui';
import { createPermissionFlow, type PermissionFlowState } from '../notifications/permissionFlow';
import { askNotificationPermission, markPermissionPrompted, notificationPermission } from '../notifications/push';
import { requestPushRegistration } from '../notifications/pushState';
import { useAppActive } from '../realtime/useAppActive';

export function PermissionScreen() {
  const router = useRouter();
  const { t } = useI18n();
  const theme = useTheme();
  // Drawn until the flow reports for the first time: the allow label and no spinner.
  const [state, setState] = useState<PermissionFlowState>({ canAskAgain: true, asking: false });
  // The initializer runs on the first render only, so one flow lives as long as the screen. A new
  // flow on each render would make the effects below open it again and again.
  const [flow] = useState(() =>
    createPermissionFlow({
      markPrompted: () => markPermissionPrompted(),
      query: notificationPermission,
      ask: askNotificationPermission,
      requestRegistration: requestPushRegistration,
      // Without a screen to go back to, back() would lead nowhere, so the root takes this screen's
      // place and a later back does not return here.
      leave: () => (router.canGoBack() ? router.back() : router.replace('/')),
      onChange: setState,
    }),
  );

  useEffect(() => {
    void flow.open();
  }, [flow]);

  // Someone who allowed notifications in the phone's settings comes back to a closed screen.
  const active = useAppActive();
  // Starts at the current value, so mounting in the foreground is no return. Going true, false,
  // true calls foreground() once, on the last change; the ref is written after the comparison
  // because it must still hold the previous value there.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void flow.foreground();
    wasActive.current = active;
  }, [active, flow]);

  const lines = [
    [ICONS.messages, 'mobile.permission.messages'],
    [ICONS.assignments, 'mobile.permission.assigned'],
    [ICONS.mentions, 'mobile.permission.mentions'],
  ] as const;

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: theme.bg }}>
      <View style={{ flex: 1, justifyContent: 'center', padding: space.xl, gap: space.lg }}>
        <View style={{ alignItems: 'center', gap: space.md }}>
          <View
            style={{ width: 88, height: 88, borderRadius: radius.full, backgroundColor: theme.primarySoft, alignItems: 'center', justifyContent: 'center' }}
          >
            <Icon name={ICONS.notifications} color={theme.primary} size={44} />
          </View>
          <Text accessibilityRole="header" style={{ color: theme.text, fontSize: font.xxl, fontWeight: '700', textAlign: 'center' }}>
            {t('mobile.permission.title')}
          </Text>
          <Text style={{ color: theme.muted, fontSize: font.md, textAlign: 'center' }}>{t('mobile.permission.lead')}</Text>
        </View>
        <View style={{ gap: space.md, paddingVertical: space.sm }}>
          {lines.map(([icon, key]) => (
            <View key={key} style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
              <Icon name={icon} color={theme.primary} size={22} />
              <Text style={{ flex: 1, color: theme.text, fontSize: font.md }}>{t(key)}</Text>
            </View>
          ))}
        </View>
        <Text style={{ color: theme.muted, fontSize: font.sm, textAlign: 'center' }}>
          {t(state.canAskAgain ? 'mobile.permission.privacy' : 'mobile.permission.settingsHint')}
        </Text>
        <Button
          label={t(state.canAskAgain ? 'mobile.permission.allow' : 'mobile.permission.openSettings')}
          loading={state.asking}
          onPress={() => void flow.allow()}
          testID="permission-allow"
        />
        <Button label={t('mobile.permission.later')} variant="ghost" onPress={() => flow.later()} testID="permission-later" />
      </View>
    </SafeAreaView>
  );
}
