/*
 * Drives the conversation model through API answers that the tests script or hold back, then reads
 * the state that results. A plain answer shows how the server's switches become `canSummarize`; a
 * held-back one is released after the membership has changed, to show that late answers lose.
 */
import type { ApiResult } from '../api/client';
import { deferred, ok } from './testing/fakeApi';
import { member, open, seeded } from './testing/modelHarness';

const AI_ON = ok({ platformReady: true, planAllows: true, workspaceEnabled: true });

describe('what the server allows here', () => {
  it.each<[string, unknown, boolean]>([
    ['every switch on', { platformReady: true, planAllows: true, workspaceEnabled: true }, true],
    ['the plan does not allow it', { platformReady: true, planAllows: false, workspaceEnabled: true }, false],
    ['a switch sent as text', { platformReady: 'true', planAllows: true, workspaceEnabled: true }, false],
    ['not an object', [true], false],
  ])('a summary can be made: %s', async (_name, answer, can) => {
    // The right is granted in each case, because without `ai.use` the AI settings are not
    // requested and `canSummarize` is false whatever the answer says.
    const { model } = await open(seeded().on('GET /workspaces/w1/ai', ok(answer)), { membership: member(['ai.use']) });
    expect(model.getState().canSummarize).toBe(can);
  });

  it('an AI answer that comes after the right was withdrawn offers no summary', async () => {
    const late = deferred<ApiResult>();
    const api = seeded().on('GET /workspaces/w1/ai', () => late.promise);
    const { model, update } = await open(api, { membership: member(['ai.use']) });
    await update({ membership: member([]) });
    late.resolve(AI_ON);
    // Gives the model's own handler time to run; checked straight after `resolve`, the state would
    // still be false even if the late answer were about to be applied.
    await late.promise;
    await update({});
    expect(model.getState().canSummarize).toBe(false);
  });

  it('only the newest configuration read sets the upload limit', async () => {
    const old = deferred<ApiResult>();
    const api = seeded().on('GET /mobile/app', () => old.promise);
    const { model, update } = await open(api, { membership: member(['ai.use']) });
    // The first read already holds `old.promise`, so these answers serve only later requests.
    api.on('GET /mobile/app', ok({ uploads: { maxBytes: 2000 } })).on('GET /workspaces/w1/ai', AI_ON);
    // the workspace's AI right comes back: everything is read again
    await update({ membership: member([]) });
    await update({ membership: member(['ai.use']) });
    // The first read answers last: were it applied, its 10 would replace the 2000 already set.
    old.resolve(ok({ uploads: { maxBytes: 10 } }));
    await update({});
    expect(model.getState()).toMatchObject({ uploadMaxBytes: 2000, canSummarize: true });
  });
});
