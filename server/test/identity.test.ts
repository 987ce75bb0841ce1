import assert from 'node:assert/strict';
import { test } from 'node:test';

import { UnauthenticatedError } from '../src/errors.ts';
import { cachingVerifier, type Identity, type IdentityVerifier } from '../src/identity.ts';

/** A token check that counts its calls; tokens "bad-*" fail, the rest expire at `expiresAt`. */
function countingCheck(expiresAt: number) {
  const calls: string[] = [];
  const check: IdentityVerifier = {
    async verify(token): Promise<Identity> {
      calls.push(token);
      if (token.startsWith('bad')) throw new UnauthenticatedError('invalid');
      return { uid: token, email: `${token}@example.com`, emailVerified: false, expiresAt };
    },
    async close() {},
  };
  return { check, calls };
}

test('a token that passed is checked again only once it has expired; failures are never kept', async () => {
  let now = 1_000_000_000_000;
  const { check, calls } = countingCheck(now / 1000 + 60);
  const verifier = cachingVerifier(check, { now: () => now });

  assert.equal((await verifier.verify('ada')).email, 'ada@example.com');
  await verifier.verify('ada');
  assert.deepEqual(calls, ['ada']);

  await assert.rejects(verifier.verify('bad-token'), UnauthenticatedError);
  await assert.rejects(verifier.verify('bad-token'), UnauthenticatedError);
  assert.deepEqual(calls, ['ada', 'bad-token', 'bad-token']);

  now += 61_000;
  await verifier.verify('ada');
  assert.deepEqual(calls, ['ada', 'bad-token', 'bad-token', 'ada']);
});

test('a full cache lets its oldest token go', async () => {
  const now = Date.now();
  const { check, calls } = countingCheck(now / 1000 + 3600);
  const verifier = cachingVerifier(check, { maxEntries: 2, now: () => now });
  for (const token of ['a', 'b', 'c', 'b', 'a']) await verifier.verify(token);
  assert.deepEqual(calls, ['a', 'b', 'c', 'a']);
});
