/*
 * Pins down when a screen loads and which answers may still be applied. The table feeds pairs of
 * watches to the pure `loadStep`; the second part sends a sequence through one `FocusLoad`, whose
 * remembered watch and request counter carry over from call to call. Order therefore matters
 * there: a ticket is judged by what happens after it was taken.
 */
import { FocusLoad, loadStep, type LoadWatch } from './focusLoad';

/**
 * Two records with equal contents but separate identities, since sources are compared with
 * `Object.is`.
 */
const api = {};
const otherApi = {};
const at = (focused: boolean, source: unknown[], also: unknown[] = ['en']): LoadWatch => ({ focused, source, also });

describe('when a screen loads', () => {
  it.each<[string, LoadWatch | null, LoadWatch, { load: boolean; sourceChanged: boolean }]>([
    ['first update, focused', null, at(true, [api, 'w1']), { load: true, sourceChanged: true }],
    ['first update, hidden', null, at(false, [api, 'w1']), { load: false, sourceChanged: true }],
    ['focus gained, same source', at(false, [api, 'w1']), at(true, [api, 'w1']), { load: true, sourceChanged: false }],
    ['still focused, nothing changed', at(true, [api, 'w1']), at(true, [api, 'w1']), { load: false, sourceChanged: false }],
    ['focus lost', at(true, [api, 'w1']), at(false, [api, 'w1']), { load: false, sourceChanged: false }],
    ['new client (account or token) while focused', at(true, [api, 'w1']), at(true, [otherApi, 'w1']), { load: true, sourceChanged: true }],
    ['new workspace while focused', at(true, [api, 'w1']), at(true, [api, 'w2']), { load: true, sourceChanged: true }],
    ['workspace path arriving', at(true, [api, null]), at(true, [api, 'w1']), { load: true, sourceChanged: true }],
    ['new client while hidden waits for focus', at(false, [api, 'w1']), at(false, [otherApi, 'w1']), { load: false, sourceChanged: true }],
    ['new language while focused reloads, keeps answers', at(true, [api, 'w1'], ['en']), at(true, [api, 'w1'], ['tr']), { load: true, sourceChanged: false }],
    ['new language while hidden', at(false, [api, 'w1'], ['en']), at(false, [api, 'w1'], ['tr']), { load: false, sourceChanged: false }],
    ['an equal record is not the same client', at(true, [{}]), at(true, [{}]), { load: true, sourceChanged: true }],
  ])('%s', (_, prev, next, expected) => {
    // `toMatchObject` checks only the listed keys, so the table can leave out `first`.
    expect(loadStep(prev, next)).toMatchObject(expected);
  });
});

describe('answers of a load in flight', () => {
  it('still fit across a refocus or a new language, not across a new source or a new choice', () => {
    const loads = new FocusLoad();
    expect(loads.update(at(true, [api, 'w1']))).toMatchObject({ first: true, load: true });
    // The first update moved the counter to 1, and this ticket holds that 1; losing focus,
    // regaining it and switching to 'tr' leave the counter there.
    const fits = loads.ticket();
    loads.update(at(false, [api, 'w1']));
    loads.update(at(true, [api, 'w1'], ['tr']));
    expect(fits()).toBe(true);

    // The other client moves the counter to 2, so the ticket holding 1 fails.
    loads.update(at(true, [otherApi, 'w1'], ['tr']));
    expect(fits()).toBe(false);

    const next = loads.ticket();
    loads.invalidate();
    expect(next()).toBe(false);
    expect(loads.ticket()()).toBe(true);
  });
});
