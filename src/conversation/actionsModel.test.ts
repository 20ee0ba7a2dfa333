/*
 * Drives the actions model against a fake API and checks the state the screen passes through, not
 * just where it ends. Deferred answers hold a request open, so a test can act while it is still on
 * its way. Subscribers record the error or the busy key at each notification, which is how the
 * order of updates is checked.
 */
import type { ApiResult } from '../api/client';
import { deferred, fail, ok } from './testing/fakeApi';
import { conversation } from './testing/fixtures';
import { t, C, member, seeded, flush, open } from './testing/modelHarness';

describe('changes', () => {
  const agentFlags = member(['conversations.reply', 'conversations.claim', 'conversations.assign']);

  it('a refusal shows the server text, which stays while the conversation is read again', async () => {
    // The message is empty, so the text expected below has to come from the error key.
    const api = seeded().on(`PUT ${C}/assignment`, { ok: false, error: { code: 'conflict', key: 'errors.conversation.assignment_changed', message: '' } });
    const { model } = await open(api, { membership: agentFlags });
    // Replaced only after the model has opened, so the new assignee name can arrive only with the
    // read that follows the refusal.
    api.on(`GET ${C}`, ok(conversation({ assigneeUserId: 'u7', assigneeName: 'Zeynep' })));
    model.core.openSheet('assign');
    const snapshots: (string | null)[] = [];
    // Records the banner at each notification, because a text that was cleared and then set again
    // would look right at the end.
    model.subscribe(() => snapshots.push(model.getState().error));
    await model.actions.run('assign:u3', { method: 'PUT', path: `${C}/assignment`, body: { assigneeUserId: 'u3', expectedAssigneeUserId: null } });
    const refused = t('errors.conversation.assignment_changed');
    expect(model.getState()).toMatchObject({ error: refused, busyKey: null, openSheet: null });
    expect(model.getState().conversation?.assigneeName).toBe('Zeynep');
    // once shown, the text never went away on the way
    expect(snapshots.slice(snapshots.indexOf(refused))).toEqual(snapshots.slice(snapshots.indexOf(refused)).map(() => refused));
  });

  it('a successful change clears the banner with the read that follows', async () => {
    const api = seeded().on(`POST ${C}/claim`, ok({}));
    const { model } = await open(api, { membership: agentFlags });
    // Puts a text in the banner beforehand, so that the null checked at the end means it was
    // cleared.
    model.core.showError('old');
    const keys: (string | null)[] = [];
    model.subscribe(() => keys.push(model.getState().busyKey));
    await model.actions.run('claim', { method: 'POST', path: `${C}/claim`, body: {} });
    // The busy key is the first thing subscribers hear of, before the request is answered.
    expect(keys[0]).toBe('claim');
    expect(model.getState()).toMatchObject({ busyKey: null, error: null });
    expect(api.calls.slice(-2)).toEqual([`POST ${C}/claim`, `GET ${C}`]);
  });

  it('refuses a second change while one is on its way, and takes changes again after it', async () => {
    const claim = deferred<ApiResult>();
    const api = seeded().on(`POST ${C}/claim`, () => claim.promise).on(`PUT ${C}/status`, ok({}));
    const { model } = await open(api, { membership: agentFlags });
    // Not awaited on purpose: run sets busyKey before its first await, so the next call already
    // finds it set.
    const first = model.actions.run('claim', { method: 'POST', path: `${C}/claim`, body: {} });
    await model.actions.run('status:resolved', { method: 'PUT', path: `${C}/status`, body: { status: 'resolved' } });
    // The second call returned without a request. It is dropped, not queued, so it has to be made
    // again once the claim is done.
    expect(api.calls.filter((c) => c.startsWith('PUT'))).toEqual([]);
    expect(model.getState().busyKey).toBe('claim');
    claim.resolve(ok({}));
    await first;
    expect(model.getState().busyKey).toBeNull();
    await model.actions.run('status:resolved', { method: 'PUT', path: `${C}/status`, body: { status: 'resolved' } });
    expect(api.calls).toContain(`PUT ${C}/status`);
  });

  it('reads the assignees each time the sheet opens; only the latest read fills it, a failure gives none', async () => {
    const first = deferred<ApiResult>();
    const api = seeded().on(`GET ${C}/assignees`, () => first.promise);
    const { model } = await open(api, { membership: agentFlags });
    model.actions.openAssign();
    expect(model.getState()).toMatchObject({ openSheet: 'assign', assignees: null });
    // The second read gets a failure while the first is still open.
    api.on(`GET ${C}/assignees`, fail());
    model.actions.openAssign();
    // The older read answers last and with a usable list. It must not replace the empty list of
    // the newer, failed read.
    first.resolve(ok([{ userId: 'u2', name: 'Mert', role: 'supervisor', status: 'online' }]));
    // openAssign returns nothing to wait for, so the pending promise callbacks are given time to
    // run.
    await flush();
    expect(model.getState().assignees).toEqual([]);
  });

});
