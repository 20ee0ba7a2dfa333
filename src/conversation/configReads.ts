import { Latest } from '../lib/latest';
import { pathSegment } from './attachments';
import type { ConversationCore } from './conversationCore';
import { summaryAllowed, uploadLimitOf } from './wire';

/** What the server allows here: the upload limit, and whether a summary can be made. */
export class ConfigReads {
  /** Only the latest read of the configuration and AI settings sets what the screen offers. */
  readonly configRead = new Latest();

  constructor(private readonly core: ConversationCore) {}

  async load(): Promise<void> {
    const latest = this.configRead.next();
    const core = this.core;
    const { api } = core.inputs;
    // without a conversation the screen asks for nothing at all
    if (!api || !core.current.path) return;
    const current = () => !core.isStopped && latest();
    const { workspaceId, flags } = core.current;
    const ai = flags['ai.use'] && workspaceId ? pathSegment(workspaceId) : null;
    if (!ai) core.patch({ canSummarize: false });
    await Promise.all([
      api.get<unknown>('/mobile/app').then((res) => {
        if (current() && res.ok) core.patch({ uploadMaxBytes: uploadLimitOf(res.data) });
      }),
      ai
        ? api.get<unknown>(`/workspaces/${ai}/ai`).then((res) => {
            if (current()) core.patch({ canSummarize: res.ok && summaryAllowed(res.data) });
          })
        : null,
    ]);
  }
}
