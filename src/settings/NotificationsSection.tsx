/*
 * Draws the notification settings: a notice for push trouble, rows for permission, device and
 * scope, a push check, and a sheet for choosing the scope. It keeps no state of its own. Helpers
 * turn `state` into texts and badges, presses call methods of `section`, and a change becomes
 * visible when new props arrive.
 */
import { Platform, Switch, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Badge, Card, ListRow, Notice, SectionHeader, Sheet } from '../look/ui';
import { PushCheck } from '../notifications/PushCheck';
import type { PushCheck as PushCheckModel, CheckApi } from '../notifications/pushCheck';
import type { PushState } from '../notifications/pushErrors';
import { hasPhoneSettings, openPhoneSettings } from '../platform/system';
import {
  SCOPES,
  deviceRow,
  permissionRow,
  pushErrorText,
  pushNotice,
  type NotificationsSection as SectionModel,
  type SectionState,
} from './notificationsSection';

const inBrowser = Platform.OS === 'web';

type Props = {
  /**
   * retryRegistration, openScope and closeScope are passed on as bare functions, so they must work
   * without being called on `section`.
   */
  section: SectionModel;
  /**
   * `device` and `preferences` may be absent; the parts that need them are then left out.
   */
  state: SectionState;
  pushState: PushState | null;
  api: CheckApi | null;
  workspaceName: string;
  /**
   * Optional: PushCheck gets undefined when the caller gives no model.
   */
  checkModel?: PushCheckModel;
};

export function NotificationsSectionView({ section, state, pushState, api, workspaceName, checkModel }: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  // The notice carries its own `retry` flag; without it the text is shown with no button.
  const notice = pushNotice(t, pushState, state.retrying, inBrowser);
  // `pressable` decides both the chevron and the press handler, so the row shows an arrow exactly
  // when a press asks for permission.
  const permission = permissionRow(t, state.permission);
  // Called even without a device: the device row stays and deviceRow words that case, while the
  // two switches below it disappear.
  const device = deviceRow(t, state.device);
  // Without preferences the scope row is left out, and the sheet stays closed even if
  // scopeSheetOpen is true.
  const { preferences } = state;
  // Binds the current translation, so PushCheck hands over just the error and gets back a readable
  // text.
  const explain = (e: string) => pushErrorText(t, e);

  // With push switched off, the preview switch stays in place with its stored value but cannot be
  // moved. Each switch sends only the field it changes, such as { enabled: false }. The check is
  // left out when the permission is 'unavailable'. `void` drops the promises of these calls, so
  // nothing here waits for their outcome.
  return (
    <View style={{ gap: space.sm }}>
      <SectionHeader title={t('mobile.settings.notifications')} />
      {notice ? (
        <Notice
          text={notice.text}
          tone="warning"
          action={notice.retry ? { label: t('mobile.retry'), onPress: section.retryRegistration } : undefined}
        />
      ) : null}
      <Card style={{ padding: 0 }}>
        <ListRow
          first
          title={t('mobile.settings.permission.title')}
          subtitle={permission.subtitle}
          right={permission.badge ? <Badge label={permission.badge.label} tone={permission.badge.tone} /> : null}
          chevron={permission.pressable}
          onPress={permission.pressable ? () => void section.askPermission() : undefined}
          testID="settings-permission"
        />
        <ListRow
          title={t('mobile.settings.device')}
          subtitle={device.subtitle}
          right={device.badge ? <Badge label={device.badge.label} tone={device.badge.tone} /> : null}
          testID="settings-device"
        />
        {state.device ? (
          <>
            <SwitchRow
              title={t('mobile.settings.pushEnabled')}
              value={state.device.enabled}
              onChange={(enabled) => void section.updateDevice({ enabled })}
              testID="settings-push-enabled"
            />
            <SwitchRow
              title={t('mobile.settings.pushPreview')}
              subtitle={t('mobile.settings.pushPreviewHint')}
              value={state.device.showPreview}
              disabled={!state.device.enabled}
              onChange={(showPreview) => void section.updateDevice({ showPreview })}
              testID="settings-push-preview"
            />
          </>
        ) : null}
        {preferences ? (
          <ListRow
            title={t('notifications.scope.title')}
            titleLines={2}
            subtitle={t(`notifications.scope.${preferences.scope}`)}
            chevron
            onPress={section.openScope}
            testID="settings-scope"
          />
        ) : null}
        {hasPhoneSettings ? (
          <ListRow
            title={t('mobile.settings.systemNotifications')}
            subtitle={t('mobile.settings.systemNotificationsHint')}
            chevron
            onPress={() => void openPhoneSettings()}
            testID="settings-system-notifications"
          />
        ) : null}
      </Card>
      {state.permission !== 'unavailable' ? (
        <PushCheck
          api={api}
          explainServerError={explain}
          onFinished={() => {
            // Both reads start together, neither waiting for the other, so that the permission and
            // device rows show what holds after the check.
            void section.queryPermission();
            void section.loadDevice();
          }}
          model={checkModel}
        />
      ) : null}
      <Sheet visible={state.scopeSheetOpen && !!preferences} title={t('notifications.scope.title')} closeLabel={t('mobile.common.close')} onClose={section.closeScope}>
        <Text style={{ color: theme.muted, fontSize: font.sm }}>{t('mobile.settings.scopeHint', { workspace: workspaceName })}</Text>
        <Card style={{ padding: 0 }}>
          {SCOPES.map((scope, i) => (
            <ListRow
              key={scope}
              first={i === 0}
              title={t(`notifications.scope.${scope}`)}
              titleLines={3}
              subtitle={t(`notifications.scope.${scope}Hint`)}
              selected={preferences?.scope === scope}
              onPress={() => void section.saveScope(scope)}
              testID={`scope-${scope}`}
            />
          ))}
        </Card>
      </Sheet>
    </View>
  );
}

/**
 * A row of this kind draws a top border each time, so it belongs below another row, not at the
 * head of a card.
 */
type SwitchRowProps = {
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Fades the row to half opacity and blocks the switch; false when left out.
   */
  disabled?: boolean;
  /**
   * Receives the value the user wants. The switch is controlled: it settles on the new position
   * only if the parent then passes that as `value`.
   */
  onChange: (value: boolean) => void;
  testID?: string;
};

/**
 * The title is also the switch's accessibility label, because the text beside it is a separate
 * element and a screen reader would otherwise announce a switch without a name. The thumb colour
 * for browsers is spread in through a cast to object, which keeps TypeScript from checking it
 * against the native switch's props.
 */
function SwitchRow({ title, subtitle, value, disabled = false, onChange, testID }: SwitchRowProps) {
  const theme = useTheme();
  return (
    <View
      style={{
        minHeight: 52,
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.md,
        paddingHorizontal: space.lg,
        paddingVertical: space.sm,
        borderTopWidth: 1,
        borderTopColor: theme.line,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={{ color: theme.text, fontSize: font.base }}>{title}</Text>
        {subtitle ? <Text style={{ color: theme.muted, fontSize: font.sm }}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        accessibilityLabel={title}
        trackColor={{ true: theme.primary, false: theme.line }}
        thumbColor={theme.primaryInk}
        // The browser build's switch has its own default for the thumb when on.
        {...({ activeThumbColor: theme.primaryInk } as object)}
        hitSlop={8}
        testID={testID}
      />
    </View>
  );
}
