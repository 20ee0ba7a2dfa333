import { useIsFocused } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { useStoreScope } from '../offline/useStoreScope';
import { useRealtime } from '../realtime/RealtimeProvider';
import type { ReportModel, ReportState } from './reportModel';

/** A report screen's model, fed with the session, the focus, the language and the live stream. */
export function useReportModel<M extends ReportModel<ReportState>>(create: () => M, allowed: boolean): [M, ReturnType<M['getState']>] {
  const { api, active, workspacePath } = useSession();
  const accountId = active?.id ?? null;
  const { subscribe, onResync } = useRealtime();
  const { locale } = useI18n();
  const focused = useIsFocused();
  const stored = useStoreScope();
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as ReturnType<M['getState']>;

  useEffect(() => {
    model.update({ api, accountId, workspacePath, locale, focused, allowed, stored });
  }, [model, api, accountId, workspacePath, locale, focused, allowed, stored]);
  useEffect(() => subscribe(model.onEvent), [subscribe, model]);
  useEffect(() => onResync(model.onResync), [onResync, model]);
  useEffect(() => {
    model.resume();
    return () => model.stop();
  }, [model]);
  return [model, state];
}
