import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CODE_ALPHABET,
  formatReferralCode,
  newReferralCode,
  normaliseReferralCode,
  readSponsor,
} from '../src/referral_code.ts';

test('new codes are eight symbols of the alphabet, each symbol about as likely as any other', () => {
  const counts = new Map<string, number>();
  const draws = 4000;
  for (let i = 0; i < draws; i += 1) {
    const code = newReferralCode();
    assert.match(code, /^[0-9A-HJKMNP-TV-Z]{8}$/);
    for (const symbol of code) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
  }
  assert.equal([...counts.keys()].sort().join(''), CODE_ALPHABET);
  // 1000 expected per symbol; a skewed draw (say a modulo bias towards the first symbols) is far off.
  for (const [symbol, count] of counts)
    assert.ok(count > 800 && count < 1200, `${symbol}: ${count}`);
});

test('a code is shown as two groups of four', () => {
  assert.equal(formatReferralCode('7K3MQ9TD'), '7K3M-Q9TD');
});

const spellings: [string, string | null][] = [
  ['7K3M-Q9TD', '7K3MQ9TD'],
  ['7K3MQ9TD', '7K3MQ9TD'],
  ['7k3m-q9td', '7K3MQ9TD'],
  [' 7K3M Q9TD ', '7K3MQ9TD'],
  ['7K3M\u00a0Q9TD', '7K3MQ9TD'],
  ['7K3M \u2013 Q9TD', '7K3MQ9TD'],
  ['7-K-3-M-Q-9-T-D', '7K3MQ9TD'],
  // I and L read as 1, O as 0, in either case.
  ['ILIL-oOoO', '11110000'],
  ['1l1i-0o00', '11110000'],
  // Not codes: too short or long, U (left out of the alphabet), other symbols.
  ['7K3M-Q9T', null],
  ['7K3M-Q9TDX', null],
  ['7K3M-Q9TU', null],
  ['7K3M_Q9TD', null],
  ['7K3M-Q9TÉ', null],
  ['', null],
];

test('what a person types is read as the code it spells, or as no code at all', () => {
  for (const [typed, code] of spellings) {
    assert.equal(normaliseReferralCode(typed), code, JSON.stringify(typed));
  }
});

test('a sponsor is a root code as configured, an email, a code in any spelling, or nobody', () => {
  const roots = ['ZELVO-ROOT', 'ABCD-EFGH'];
  assert.deepEqual(readSponsor('ZELVO-ROOT', roots), { kind: 'root', code: 'ZELVO-ROOT' });
  // A root code that looks like a referral code stays the root code it was configured as.
  assert.deepEqual(readSponsor('ABCD-EFGH', roots), { kind: 'root', code: 'ABCD-EFGH' });
  assert.deepEqual(readSponsor('zelvo-root', roots), { kind: 'unknown' });
  assert.deepEqual(readSponsor('Ann@Example.com', roots), {
    kind: 'email',
    email: 'Ann@Example.com',
  });
  assert.deepEqual(readSponsor('7k3m q9td', roots), { kind: 'code', code: '7K3MQ9TD' });
  assert.deepEqual(readSponsor('nobody', roots), { kind: 'unknown' });
});
