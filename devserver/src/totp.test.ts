/*
 * Checks the TOTP code against published vectors for three hash algorithms, then checks the time
 * window, the reuse guard and the format test of verifyTotp. The times are written in seconds
 * while the functions take milliseconds, hence the factor of 1000 in both tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { base32Decode, base32Encode, totp, verifyTotp, type TotpAlgorithm } from './totp';

// RFC 6238 appendix B: seeds are the ASCII digits repeated to the hash's block size.
const SEEDS: Record<TotpAlgorithm, Buffer> = {
  sha1: Buffer.from('12345678901234567890'),
  sha256: Buffer.from('12345678901234567890123456789012'),
  sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
};
const VECTORS: [number, string, string, string][] = [
  [59, '94287082', '46119246', '90693936'],
  [1111111109, '07081804', '68084774', '25091201'],
  [1111111111, '14050471', '67062674', '99943326'],
  [1234567890, '89005924', '91819424', '93441116'],
  [2000000000, '69279037', '90698825', '38618901'],
  [20000000000, '65353130', '77737706', '47863826'],
];

test('TOTP matches every RFC 6238 test vector', () => {
  for (const [seconds, sha1, sha256, sha512] of VECTORS) {
    const at = seconds * 1000;
    assert.equal(totp(SEEDS.sha1, at, { digits: 8 }), sha1, `sha1 at ${seconds}`);
    assert.equal(totp(SEEDS.sha256, at, { digits: 8, algorithm: 'sha256' }), sha256, `sha256 at ${seconds}`);
    assert.equal(totp(SEEDS.sha512, at, { digits: 8, algorithm: 'sha512' }), sha512, `sha512 at ${seconds}`);
  }
});

test('verification takes one step of drift, refuses used steps and malformed codes', () => {
  const secret = base32Encode(SEEDS.sha1);
  // Lower case and a blank after every four characters must still decode to the same bytes.
  assert.deepEqual(base32Decode(secret.toLowerCase().replace(/(.{4})/g, '$1 ')), SEEDS.sha1);
  const now = 1111111111 * 1000;
  const code = totp(SEEDS.sha1, now);
  const step = verifyTotp(secret, code, now);
  // 1111111111 lies one second into step 37037037. Adding 30 s gives step 37037038, whose window
  // still reaches back to the code's step; adding 61 s gives 37037039, whose window starts at
  // 37037038 and misses it.
  assert.equal(step, Math.floor(1111111111 / 30));
  assert.equal(verifyTotp(secret, code, now + 30_000), step, 'previous step still accepted');
  assert.equal(verifyTotp(secret, code, now + 61_000), null, 'two steps late is refused');
  assert.equal(verifyTotp(secret, code, now, step), null, 'a code that was used is refused');
  for (const bad of ['', '12345', '1234567', 'abcdef', ` ${code}`]) assert.equal(verifyTotp(secret, bad, now), null, bad);
});
