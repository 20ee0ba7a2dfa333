/*
 * Feeds thrown values of many shapes to screenFailure and compares the whole result, then checks
 * which text key each kind of failure leads to.
 */
import { screenFailure, screenFailureTextKey } from './screenFailure';

/**
 * Carries both signs of a failed load, the name and the message; the second row below has only the
 * message, because its name is still "Error".
 */
const loadError = Object.assign(new Error('Loading module /_expo/static/js/web/x.js failed.\n(error: http://h/x.js)'), {
  name: 'AsyncRequireError',
  request: 'http://h/x.js',
});

// The hostile message would throw if it were turned into a string, so this row holds only while
// its type is checked before the pattern.
test.each([
  ['the script loader', loadError, { kind: 'load', script: 'http://h/x.js' }],
  ['a loader error without its address', Object.assign(new Error('Loading module a.js failed.'), { request: '' }), { kind: 'load', script: null }],
  ['a fault of the screen', new TypeError("Cannot read properties of undefined (reading 'id')"), { kind: 'crash' }],
  ['something thrown that is no error', 'boom', { kind: 'crash' }],
  ['an object with a hostile message', { message: { toString: null } }, { kind: 'crash' }],
  ['null', null, { kind: 'crash' }],
])('%s', (_, error, expected) => {
  expect(screenFailure(error)).toEqual(expected);
});

test('a failed load is told as a connection problem, a crash as an unexpected error', () => {
  expect(screenFailureTextKey({ kind: 'load', script: null })).toBe('errors.network');
  expect(screenFailureTextKey({ kind: 'crash' })).toBe('errors.generic');
});
