/*
 * Checks which values count as openable web addresses: http and https pass in any letter case,
 * while other schemes, missing hosts, whitespace and non-strings do not.
 */
import { isWebAddress } from './webAddress';

test.each([
  ['https://chat.acme.test/app.apk', true],
  ['http://10.0.2.2:4000/account', true],
  ['HTTPS://Example.com', true],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['javascript:alert(1)', false],
  ['file:///data/app.apk', false],
  ['tel:+905551112233', false],
  ['https://', false],
  ['https:///path', false],
  ['https://a.test/ space', false],
  ['https://a.test/\nx', false],
  ['', false],
  [null, false],
  [42, false],
])('%s opens in the browser: %s', (url, opens) => {
  expect(isWebAddress(url)).toBe(opens);
});
