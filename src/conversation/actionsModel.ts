import type { ApiResult } from '../api/client';
import { Latest } from '../lib/latest';
import type { Change } from './actions';
import type { ConversationCore } from './conversationCore';
import type { ConversationReader } from './reader';
import { assigneesOf } from './wire';

/** The changes the strip and the sheets make: claim, status, assignment. */
export class ActionsModel {
  /** Only the latest read of who can be assigned fills the sheet. */
  readonly assigneeRead = new Latest();

  constructor(
    private readonly core: ConversationCore,
    private readonly reader: ConversationReader,
  ) {}

  /**
   * One change. The sheet closes and the conversation is read again whatever the answer; after a
   * refusal its text stays in the banner through that read. One change at a time: a second press
   * while one is on its way is refused, so the first one's end cannot clear the second's busy state.
   */
  run = async (key: string, change: Change): Promise<void> => {
    const core = this.core;
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped || core.current.busyKey !== null) return;
    core.patch({ busyKey: key });
    let res: ApiResult<unknown>;
    try {
      res = change.method === 'POST' ? await api.post(change.path, change.body) : change.method === 'PATCH' ? await api.patch(change.path, change.body) : await api.put(change.path, change.body);
    } finally {
      if (core.current.busyKey !== null) core.patch({ busyKey: null });
    }
    if (!core.stillShowing(path)) return;
    if (!res.ok) core.fail(res.error);
    core.closeSheet();
    await this.reader.reloadConversation({ keepError: !res.ok });
  };

  /** Opens the assign sheet and reads who can be assigned, each time afresh. */
  openAssign = (): void => {
    const core = this.core;
    core.patch({ openSheet: 'assign' });
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path) return;
    const latest = this.assigneeRead.next();
    const current = core.readCheck();
    core.patch({ assignees: null });
    void api.get<unknown>(`${path}/assignees`).then((res) => {
      if (latest() && current()) core.patch({ assignees: res.ok ? assigneesOf(res.data) : [] });
    });
  };
}
