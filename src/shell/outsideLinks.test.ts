import { pathForOutsideLink } from './outsideLinks';

test.each([
  // the login screen never takes parameters from outside
  ['/login?server=https://evil.example&email=a@b.c', '/login'],
  ['tellary://login?server=https%3A%2F%2Fevil.example', '/login'],
  ['https://app.example.com/login?email=x', '/login'],
  ['/(tabs)/../login?server=x', '/'],
  // tabs and conversations open, without foreign parameters
  ['/', '/'],
  ['/?server=x', '/'],
  ['tellary://', '/'],
  ['tellary://overview', '/overview'],
  ['/(tabs)/team?x=1', '/team'],
  ['/settings#top', '/settings'],
  ['tellary://conversation/c_42?ws=ws_acme&server=x', '/conversation/c_42?ws=ws_acme'],
  ['tellary:///conversation/c_42', '/conversation/c_42'],
  ['https://app.example.com/conversation/7?ws=a%20b', '/conversation/7?ws=a%20b'],
  ['exp://192.168.1.5:8081/--/conversation/7?ws=w1', '/conversation/7?ws=w1'],
  ['/conversation/7?ws=%E0%A4%A', '/conversation/7'],
  // everything else lands on the inbox
  ['/sessions', '/'],
  ['/workspace?x=1', '/'],
  ['/permission', '/'],
  ['/conversation/7/edit', '/'],
  ['/conversation/<script>', '/'],
  ['tellary://conversation/..?ws=w1', '/'],
  ['/conversation/.', '/'],
  ['', '/'],
  // an address that names no screen shows the not-found screen, without its query
  ['/nowhere/at/all?server=x#top', '/nowhere/at/all'],
  ['javascript:alert(1)', '/alert(1)'],
  ['/nowhere/<script>', '/'],
  ['/kit?x=1', '/kit'],
  // names of the object's own members are names like any other
  ['tellary://constructor', '/constructor'],
  ['tellary://__proto__', '/__proto__'],
  ['/toString', '/toString'],
  ['/hasOwnProperty?x=1', '/hasOwnProperty'],
  ['https://app.example.com/valueOf', '/valueOf'],
  ['/constructor/prototype', '/constructor/prototype'],
])('%s → %s', (link, expected) => {
  expect(pathForOutsideLink(link)).toBe(expected);
});
