/*
 * Lists the people a conversation can be given to and turns a press into an assignment Change for
 * `onRun`. The list has three states: a spinner while it is null, a text when it is empty,
 * otherwise the rows. A last row takes the assignment away and appears when somebody holds the
 * conversation.
 */
import { memo } from 'react';
import { ActivityIndicator } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { useTheme } from '../look/ThemeProvider';
import { Avatar, Card, Empty, ListRow, Sheet } from '../look/ui';
import { assignChange, assignKey, type Change } from './actions';
import type { Assignee, Conversation } from './records';

type Props = {
  visible: boolean;
  conversation: Conversation | null;
  path: string | null;
  /** null while they are being read. */
  assignees: readonly Assignee[] | null;
  /**
   * Any running change disables the whole list, so a second assignment cannot be started from here
   * meanwhile.
   */
  busyKey: string | null;
  onRun: (key: string, change: Change) => void;
  onClose: () => void;
};

/** Who the conversation can go to, with their presence; the current one is ticked. */
export const AssignSheet = memo(function AssignSheet({ visible, conversation: c, path, assignees, busyKey, onRun, onClose }: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  // Null covers both no conversation and nobody assigned; the title then says assign instead of
  // transfer, and no row is ticked.
  const current = c?.assigneeUserId ?? null;
  const title = t(current ? 'mobile.conversation.transfer' : 'mobile.conversation.assign');
  // A null user id means unassign. Without a conversation or path the press does nothing.
  const assign = (userId: string | null) => {
    if (c && path) onRun(assignKey(userId), assignChange(path, c, userId));
  };
  // This relies on `t` giving back the key itself when it has no text for it: a role `x` without a
  // `roles.x` entry is then shown as plain `x`.
  const label = (key: string, fallback: string) => {
    const text = t(key);
    return text === key ? fallback : text;
  };
  return (
    <Sheet visible={visible} title={title} onClose={onClose} closeLabel={t('mobile.common.close')}>
      {assignees === null ? (
        <ActivityIndicator color={theme.primary} testID="assignees-loading" />
      ) : assignees.length === 0 ? (
        <Empty text={t('mobile.conversation.noAssignees')} />
      ) : (
        <Card>
          {assignees.map((a, i) => (
            <ListRow
              key={a.userId}
              testID={`assignee-${a.userId}`}
              first={i === 0}
              title={a.name}
              subtitle={`${label(`roles.${a.role}`, a.role)} · ${t(`mobile.presence.${a.status}`)}`}
              left={<Avatar name={a.name} size={36} status={a.status} />}
              selected={a.userId === current ? true : undefined}
              disabled={busyKey !== null || a.userId === current}
              onPress={() => assign(a.userId)}
            />
          ))}
          {current ? <ListRow title={t('mobile.conversation.unassign')} destructive disabled={busyKey !== null} onPress={() => assign(null)} testID="assignee-none" /> : null}
        </Card>
      )}
    </Sheet>
  );
});
