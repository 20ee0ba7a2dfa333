/*
 * Holds two components that draw nothing and tie the session to the phone's notifications. One
 * registers the device with the accounts and routes taps; the other recounts the icon badge. Both
 * work through effects keyed on a few values, while effect events read the latest session when
 * they run, so a session change outside those keys starts no work. Registration can also be
 * requested from elsewhere: the nonce in the push state store is one of the keys.
 */
import * as Notifications from '../platform/notifications';
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { debounce } from '../lib/debounce';
import { useRealtime } from '../realtime/RealtimeProvider';
import { useAppActive } from '../realtime/useAppActive';
import { BADGE_QUIET_MS, accountSignature, affectsBadge, badgeTotal, registerDevice, routeTap } from './bridge';
import { appVersion, getPushToken, isPreviewClient, pushData } from './push';
import { getPushState, getRegistrationNonce, requestPushRegistration, setPushState, subscribePush } from './pushState';

const nativePush = Platform.OS !== 'web';

/** Registers the phone with every usable account and turns a tapped notification into its conversation. */
export function PushBridge() {
  const session = useSession();
  const { t } = useI18n();
  const router = useRouter();
  // registering waits until the first screen is drawn
  const { held } = useRealtime();
  const nonce = useSyncExternalStore(subscribePush, getRegistrationNonce, getRegistrationNonce);
  // A string compares by value, so a new array with the same usable accounts does not start
  // another registration.
  const signature = accountSignature(session.accounts);
  const channelName = t('mobile.settings.notifications');

  // A run reads the accounts of its start; a newer start supersedes it.
  const startRun = useEffectEvent(() => {
    const { ready, accounts, clientFor } = session;
    // Returns an empty cleanup so that the effect gets a function in either case. Since ready, the
    // signature and held are effect keys, the run is tried again when one of them changes.
    if (!ready || accounts.length === 0 || held) return () => undefined;
    // Each run has its own flag. The effect's cleanup sets it before the next run starts, and
    // registerDevice asks for it through the callback.
    let superseded = false;
    void registerDevice({
      accounts,
      // With ask false the permission dialog stays closed: a run started by mounting or by a
      // return must not interrupt the user.
      getToken: () => getPushToken(channelName, { ask: false }),
      superseded: () => superseded,
      setPushState,
      clientFor,
      appVersion: appVersion(),
    });
    return () => {
      superseded = true;
    };
  });
  useEffect(() => startRun(), [session.ready, signature, nonce, held]);

  // Someone who allowed notifications in the phone's settings is registered on return.
  const active = useAppActive();
  const wasActive = useRef(active);
  useEffect(() => {
    const returned = active && !wasActive.current;
    wasActive.current = active;
    const kind = getPushState()?.kind;
    // In state ok a return starts nothing. Otherwise the request changes the nonce, which runs the
    // registration effect again.
    if (returned && (kind === 'denied' || kind === 'undetermined')) requestPushRegistration();
  }, [active]);

  const tap = Notifications.useLastNotificationResponse();
  const handleTap = useEffectEvent((response: typeof tap) => {
    const payload = pushData(response);
    const s = session;
    // A tap that comes before the session is ready stays uncleared, and the effect below hands it
    // over again when ready changes.
    if (!s.ready || !payload) return;
    void (async () => {
      // Clearing waits for routing to end, and a routing failure is swallowed so that the tap is
      // still cleared and not handled a second time.
      await routeTap(payload, {
        accounts: s.accounts,
        activeId: s.active?.id ?? null,
        switchAccount: s.switchAccount,
        setWorkspace: s.setWorkspace,
        openConversation: (id, ws) => router.push({ pathname: '/conversation/[id]', params: { id, ws } }),
      }).catch(() => undefined);
      await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    })();
  });
  useEffect(() => handleTap(tap), [tap, session.ready]);

  return null;
}

/** Keeps the app icon's badge at the sum of every usable account's count. */
export function BadgeSync() {
  const session = useSession();
  const realtime = useRealtime();
  const active = useAppActive();
  const signature = accountSignature(session.accounts);

  const recount = useEffectEvent(() => {
    const { ready, accounts, clientFor } = session;
    if (!ready || !nativePush || isPreviewClient() || realtime.held) return;
    void badgeTotal(accounts, clientFor).then((n) => Notifications.setBadgeCountAsync(n).catch(() => undefined));
  });

  useEffect(() => recount(), [session.ready, signature, session.clientFor, realtime.held]);
  // Only a return to the foreground counts again; the start is counted above.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) recount();
    wasActive.current = active;
  }, [active]);

  useEffect(() => {
    // Each relevant event restarts the wait, so a burst ends in one recount, which reads the
    // session as it is when the wait ends.
    const later = debounce(() => recount(), BADGE_QUIET_MS);
    const off = realtime.subscribe((e) => {
      if (affectsBadge(e.type)) later.trigger();
    });
    // Stops new events first, then drops the waiting recount, so none runs after unmounting.
    return () => {
      off();
      later.cancel();
    };
  }, [realtime.subscribe]); // eslint-disable-line react-hooks/exhaustive-deps

  return null;
}
