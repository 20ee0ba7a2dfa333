/*
 * Runs a table of addresses through one assertion. Each row pairs a socket address with the
 * account's server and the verdict expected for that pair, so the accepted forms stand at the top
 * and the refused ones follow.
 */
import { socketAddressAllowed } from './socketAddress';

// The first text of a row becomes its test title through %s. The address is typed unknown because
// the function takes any value: the object row falls to the typeof test. Port 99999 fits the
// pattern's five digits and is refused only by the 65535 limit. "#x" also fits the pattern's path,
// and is refused by the separate look for "#".
test.each<[string, unknown, string, boolean]>([
  ['TLS on the own host', 'wss://chat.example.com/ws', 'https://chat.example.com', true],
  ['another port and a query', 'wss://chat.example.com:8443/rt?v=1', 'https://chat.example.com', true],
  ['upper-case scheme and host', 'WSS://Chat.Example.com/ws', 'https://chat.example.com', true],
  ['plain to the own private host', 'ws://192.168.1.20:4000/ws', 'http://192.168.1.20:4000', true],
  ['TLS to the own private host', 'wss://10.0.2.2/ws', 'http://10.0.2.2:4000', true],
  ['plain for an https account', 'ws://chat.example.com/ws', 'https://chat.example.com', false],
  ['plain to a public host', 'ws://203.0.113.5/ws', 'https://203.0.113.5', false],
  ['another host', 'wss://evil.example/ws', 'https://chat.example.com', false],
  ['a host that only ends like it', 'wss://evilchat.example.com/ws', 'https://chat.example.com', false],
  ['a host that only begins like it', 'wss://chat.example.com.evil.example/ws', 'https://chat.example.com', false],
  ['a user part', 'wss://chat.example.com@evil.example/ws', 'https://chat.example.com', false],
  ['a user part before the own host', 'wss://evil@chat.example.com/ws', 'https://chat.example.com', false],
  ['another scheme', 'https://chat.example.com/ws', 'https://chat.example.com', false],
  ['a bracketed host', 'wss://[::1]/ws', 'http://localhost:4000', false],
  ['blanks', 'wss://chat.example.com/w s', 'https://chat.example.com', false],
  ['a backslash', 'wss://chat.example.com\\@evil.example/', 'https://chat.example.com', false],
  ['a fragment', 'wss://chat.example.com/ws#x', 'https://chat.example.com', false],
  ['an impossible port', 'wss://chat.example.com:99999/ws', 'https://chat.example.com', false],
  ['not a text', { url: 'wss://chat.example.com' }, 'https://chat.example.com', false],
  ['empty', '', 'https://chat.example.com', false],
])('%s', (_name, url, server, allowed) => {
  expect(socketAddressAllowed(url, server)).toBe(allowed);
});
