/*
 * Draws the notification check as a card whose header row starts a run and whose lines show how
 * each step went. The work is done by the model, an external store: pressing the header calls run,
 * the model publishes results, and the subscription renders them. The panel adds only the phone's
 * functions, the translated texts and a link to the phone's settings when permission is what
 * failed. The run belongs to the model, so unmounting the panel does not stop it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Card, Icon, ICONS, ListRow } from '../look/ui';
import * as Notifications from '../platform/notifications';
import { openPhoneSettings } from '../platform/system';
import { appVersion, getPushToken, platform, showLocalNotification } from './push';
import { CHECK_STEPS, PushCheck as PushCheckModel, type CheckApi, type StepResult } from './pushCheck';
import { requestPushRegistration, setPushState } from './pushState';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Binds the model to the real phone. The two permission functions cut the library's answer down to
 * its status string, which is all the model gets to see.
 */
export const phoneCheckDeps = {
  getPermission: async () => (await Notifications.getPermissionsAsync()).status as string,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status as string,
  showLocalNotification,
  getPushToken,
  setPushState,
  requestPushRegistration,
  appVersion,
  platform,
  sleep,
};

export type PushCheckProps = {
  /**
   * While this is null the header has no press handler, so no run can start.
   */
  api: CheckApi | null;
  explainServerError: (lastError: string) => string;
  onFinished: () => void;
  /** Tests give their own model; the screen makes one for the phone. */
  model?: PushCheckModel;
};

/** The step-by-step notification test. A running check goes on to its end when the screen closes. */
export function PushCheck({ api, explainServerError, onFinished, model: given }: PushCheckProps) {
  const { t } = useI18n();
  const theme = useTheme();
  // Chosen on the first render and kept; a different model passed later is ignored. Making a new
  // one on each render would lose the results of the running check.
  const [model] = useState(() => given ?? new PushCheckModel(phoneCheckDeps));
  // The methods are handed over without their object, so they have to work unbound. getState must
  // return the same value until something changes, or React would keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  // Once the panel is gone, the end of its check tells nobody.
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and the effect
    // once more in development, which would otherwise leave the flag false.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  const start = () =>
    void model.run({
      api,
      t,
      explainServerError,
      onFinished: () => {
        if (alive.current) onFinished();
      },
    });

  // Searches in step order, not in the order results arrived. The settings row appears only if the
  // first failure is the permission step; a later failure cannot be cured by that switch.
  const firstFailed = CHECK_STEPS.find((s) => state.results[s]?.state === 'fail');

  return (
    <Card style={{ padding: 0 }}>
      <ListRow
        first
        title={t('mobile.settings.check.title')}
        subtitle={t(state.running ? 'mobile.settings.check.running' : 'mobile.settings.check.hint')}
        right={state.running ? <ActivityIndicator color={theme.primary} /> : null}
        chevron={!state.running}
        onPress={state.running || !api ? undefined : start}
        testID="push-check"
      />
      {CHECK_STEPS.map((step) => {
        // Steps without a result draw nothing, so the list grows as the run reaches them.
        const result = state.results[step];
        return result ? <StepLine key={step} title={t(`mobile.settings.check.steps.${step}`)} result={result} /> : null;
      })}
      {firstFailed === 'permission' ? (
        <ListRow
          title={t('mobile.settings.systemNotifications')}
          chevron
          onPress={() => void openPhoneSettings()}
          testID="push-check-settings"
        />
      ) : null}
    </Card>
  );
}

/**
 * Draws one step by its state. The state is also part of the testID, which lets tests count failed
 * and skipped lines; detail is left out when empty and takes the danger colour only on failure.
 */
function StepLine({ title, result }: { title: string; result: StepResult }) {
  const theme = useTheme();
  // Running, ok and fail are tested in turn, and what remains is drawn as skipped. The spinner has
  // the icons' size of 20, so the text does not shift when a step ends.
  const icon =
    result.state === 'running' ? (
      <ActivityIndicator size="small" color={theme.primary} style={{ width: 20, height: 20 }} />
    ) : result.state === 'ok' ? (
      <Icon name={ICONS.stepPassed} color={theme.success} size={20} />
    ) : result.state === 'fail' ? (
      <Icon name={ICONS.stepFailed} color={theme.danger} size={20} />
    ) : (
      <Icon name={ICONS.stepSkipped} color={theme.muted} size={20} />
    );
  return (
    <View
      testID={`push-check-step-${result.state}`}
      style={{ flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm, borderTopWidth: 1, borderTopColor: theme.line }}
    >
      <View style={{ paddingTop: 1 }}>{icon}</View>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={{ color: theme.text, fontSize: font.md, fontWeight: '600' }}>{title}</Text>
        {result.detail ? (
          <Text style={{ color: result.state === 'fail' ? theme.danger : theme.muted, fontSize: font.sm }}>{result.detail}</Text>
        ) : null}
      </View>
    </View>
  );
}
