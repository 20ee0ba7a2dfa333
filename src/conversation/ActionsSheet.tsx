/*
 * Turns the rows that `actionRows` allows for a conversation into a sheet of buttons. A press
 * either opens another sheet, starts the assignment, or becomes a Change handed to `onRun` under
 * the row's key. Without a conversation the sheet has a title and no rows.
 */
import { memo } from 'react';

import { useI18n } from '../i18n/I18nProvider';
import { Card, ListRow, Sheet } from '../look/ui';
import { actionRows, assignChange, statusChange, type ActionRow, type Change } from './actions';
import type { Flags, InfoSheetName } from './conversationState';
import type { Conversation } from './records';

type Props = {
  visible: boolean;
  conversation: Conversation | null;
  path: string | null;
  flags: Flags;
  canSummarize: boolean;
  /**
   * While this is set, rows that carry a `key` are disabled; rows that merely open a sheet stay
   * pressable.
   */
  busyKey: string | null;
  ownUserId: string | null;
  onOpen: (sheet: InfoSheetName) => void;
  onAssign: () => void;
  onRun: (key: string, change: Change) => void;
  onClose: () => void;
};

/**
 * Releasing is an assignment to nobody (`null`); for the other keyed rows the row's id is itself
 * the new status. Null when there is no path or conversation to change.
 */
function changeOf(row: Extract<ActionRow, { key: string }>, path: string | null, c: Conversation | null): Change | null {
  if (!path || !c) return null;
  return row.id === 'release' ? assignChange(path, c, null) : statusChange(path, c, row.id);
}

/** Behind the "⋯" button: the details and sheets, assignment, and the status changes. */
export const ActionsSheet = memo(function ActionsSheet(p: Props) {
  const { t } = useI18n();
  const c = p.conversation;
  const rows = c ? actionRows(c, p.flags, p.ownUserId, p.canSummarize) : [];
  const press = (row: ActionRow) => {
    if (row.id === 'contact' || row.id === 'summary' || row.id === 'labels') return p.onOpen(row.id);
    if (row.id === 'assign') return p.onAssign();
    // Narrows the row to the keyed kind that `changeOf` accepts; a row without a key has nothing
    // to run.
    if (!('key' in row)) return;
    const change = changeOf(row, p.path, c);
    if (change) p.onRun(row.key, change);
  };
  return (
    <Sheet visible={p.visible} title={t('mobile.conversation.actions')} onClose={p.onClose} closeLabel={t('mobile.common.close')}>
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
              disabled={'key' in row && p.busyKey !== null}
              onPress={() => press(row)}
            />
          ))}
        </Card>
      ) : null}
    </Sheet>
  );
});
