/*
 * Connects a report model to React: useModel holds the model, an effect passes it the current
 * surroundings, and the live stream is attached to it. The model itself decides whether a change
 * empties, reloads or keeps the figures.
 */
import { useIsFocused } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { useStoreScope } from '../offline/useStoreScope';
import { useLiveReload } from '../realtime/useLiveReload';
import { useModel } from '../lib/useModel';
import type { ReportModel, ReportState } from './reportModel';

/** A report screen's model, fed with the session, the focus, the language and the live stream. */
export function useReportModel<M extends ReportModel<ReportState>>(create: () => M, allowed: boolean): [M, ReturnType<M['getState']>] {
  const { api, active, workspacePath } = useSession();
  const accountId = active?.id ?? null;
  const { locale } = useI18n();
  const focused = useIsFocused();
  const stored = useStoreScope();
  const [model, state] = useModel(create);

  // Runs after the first render and again when one of the listed values changes, so model.update()
  // can compare each set of inputs with the one before.
  useEffect(() => {
    model.update({ api, accountId, workspacePath, locale, focused, allowed, stored });
  }, [model, api, accountId, workspacePath, locale, focused, allowed, stored]);
  useLiveReload(model);
  return [model, state as ReturnType<M['getState']>];
}
