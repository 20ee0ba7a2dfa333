/*
 * Shows the workspace's labels as a list in which each press switches one label on or off for the
 * conversation. A LabelsEditor model does the reading and saving; the sheet feeds it the props and
 * draws its labels, selection, busy flag and error.
 */
import { useEffect } from 'react';
import { ActivityIndicator } from 'react-native';

import { errorText } from '../../api/errorText';
import { useI18n } from '../../i18n/I18nProvider';
import { useTheme } from '../../look/ThemeProvider';
import { Card, Empty, ListRow, Notice, Sheet } from '../../look/ui';
import type { Label } from '../records';
import { LabelDot } from './LabelChips';
import { LabelsEditor } from './labels';
import type { SheetsApi } from './store';
import { useModel } from '../../lib/useModel';

type Props = {
  visible: boolean;
  onClose: () => void;
  api: SheetsApi;
  workspaceId: string;
  base: string;
  current: readonly Label[];
  onSaved: () => void;
};

export function LabelsSheet({ visible, onClose, api, workspaceId, base, current, onSaved }: Props) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const [model, s] = useModel(() => new LabelsEditor());

  // Dependencies compare by identity, so a new current array updates the model even when it holds
  // equal labels.
  useEffect(() => {
    model.update({ visible, api, workspaceId, base, current, locale });
  }, [model, visible, api, workspaceId, base, current, locale]);

  // The parent is told only after the model reports success, so a refused change does not make it
  // read the conversation again.
  const toggle = async (id: string) => {
    if (await model.toggle(id)) onSaved();
  };

  // The error is drawn apart from the list, so it can stand above a spinner or above labels
  // already read. Null labels mean no list yet; an empty array means the workspace defines none.
  return (
    <Sheet visible={visible} title={t('mobile.conversation.editLabels')} onClose={onClose} closeLabel={t('mobile.common.close')}>
      {s.error ? <Notice text={errorText(t, s.error)} /> : null}
      {s.labels === null ? (
        <ActivityIndicator color={theme.primary} testID="labels-loading" />
      ) : s.labels.length === 0 ? (
        <Empty text={t('inbox.info.noLabelsDefined')} />
      ) : (
        <Card style={{ padding: 0 }}>
          {s.labels.map((l, i) => (
            <ListRow
              key={l.id}
              first={i === 0}
              title={l.name}
              left={<LabelDot color={l.color} size={12} />}
              selected={s.selected.includes(l.id)}
              disabled={s.busy}
              onPress={() => void toggle(l.id)}
              testID={`label-${l.id}`}
            />
          ))}
        </Card>
      )}
    </Sheet>
  );
}
