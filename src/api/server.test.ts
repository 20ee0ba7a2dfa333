/*
 * Pins which typed addresses normalizeServer turns into an origin and which it answers with null,
 * and how hostOf shortens an origin for display.
 */
import { hostOf, normalizeServer } from './server';

describe('normalizeServer', () => {
  test.each([
    ['  10.0.0.5:8443/panel?x=1  ', 'https://10.0.0.5:8443'],
    ['HTTP://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['localhost:3000', 'https://localhost:3000'],
    ['203.0.113.5', 'https://203.0.113.5'],
    ['http://203.0.113.5', null],
    ['ws://203.0.113.5', null],
    ['203.0.113.5:8', null],
    ['203.0.113.5:123456', null],
    ['intranet', null],
    ['', null],
    ['   ', null],
    ['example.com:99999', 'https://example.com:99999'],
    ['example.com:0080', 'https://example.com:0080'],
    ['example.com.', 'https://example.com.'],
    ['HTTPS://Chat.Example.COM/Some/Path#x', 'https://chat.example.com'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://10.0.2.2:4000', 'http://10.0.2.2:4000'],
    ['http://10.1.2', null],
    ['http://192.168.0001.99999', 'http://192.168.0001.99999'],
    ['http://127.0.0.2', null],
    ['user@example.com', null],
    ['https://[::1]:4000', null],
    ['https://exämple.com', null],
    ['exa mple.com', null],
    ['ftp://example.com', null],
    ['http://intranet', null],
  ])('%j gives %j', (typed, expected) => {
    // A port is judged by its number of digits, two to five: 99999 and 0080 come through as typed,
    // while 8 and 123456 fail the pattern.
    expect(normalizeServer(typed)).toBe(expected);
  });
});

describe('hostOf', () => {
  test.each([
    ['https://chat.example.com', 'chat.example.com'],
    ['http://192.168.1.20:8080', '192.168.1.20:8080'],
    ['HTTPS://chat.example.com', 'HTTPS://chat.example.com'],
    ['chat.example.com', 'chat.example.com'],
  ])('%j gives %j', (origin, expected) => {
    // The scheme is matched in lower case only, which is the form normalizeServer returns, so an
    // upper-case one comes back whole.
    expect(hostOf(origin)).toBe(expected);
  });
});
