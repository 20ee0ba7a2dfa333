import { useI18n } from '../i18n/I18nProvider';
import { Card, ListRow, Sheet } from '../look/ui';
import { actionRows, assignChange, statusChange, type ActionRow, type Change } from './actions';
import type { ConversationModel, ConversationState } from './screenState';

type Props = { state: ConversationState; model: ConversationModel; ownUserId: string | null };

function changeOf(row: Extract<ActionRow, { key: string }>, state: ConversationState): Change | null {
  const { path, conversation: c } = state;
  if (!path || !c) return null;
  return row.id === 'release' ? assignChange(path, c, null) : statusChange(path, c, row.id);
}

/** Behind the "⋯" button: the details and sheets, assignment, and the status changes. */
export function ActionsSheet({ state, model, ownUserId }: Props) {
  const { t } = useI18n();
  const c = state.conversation;
  const rows = c ? actionRows(c, state.flags, ownUserId, state.canSummarize) : [];
  const press = (row: ActionRow) => {
    if (row.id === 'contact' || row.id === 'summary' || row.id === 'labels') return model.openSheet(row.id);
    if (row.id === 'assign') return model.openAssign();
    if (!('key' in row)) return;
    const change = changeOf(row, state);
    if (change) void model.run(row.key, change);
  };
  return (
    <Sheet visible={state.openSheet === 'actions'} title={t('mobile.conversation.actions')} onClose={model.closeSheet} closeLabel={t('mobile.common.close')}>
      {rows.length ? (
        <Card>
          {rows.map((row, i) => (
            <ListRow
              key={row.id}
              testID={`action-${row.id}`}
              first={i === 0}
              title={t(row.title)}
              subtitle={row.subtitle ? t(row.subtitle) : null}
              chevron={'chevron' in row}
              destructive={'destructive' in row && row.destructive}
              disabled={'key' in row && state.busyKey !== null}
              onPress={() => press(row)}
            />
          ))}
        </Card>
      ) : null}
    </Sheet>
  );
}
