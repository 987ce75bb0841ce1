/*
 * Builds a table of requests that the server must turn down, each paired with the status it should
 * answer. Callers post the entries with a valid token for the given address, so the refusal has to
 * come from the request itself. The general list covers framing, JSON shape, paths and member
 * values, and textCases adds unacceptable characters and lengths. Nothing is sent from here, and
 * entries do not depend on one another, so they may run concurrently.
 */
import { type PostInit, registration, ROOT_CODE } from './server.ts';

/**
 * A case gives its payload as a body value, as raw content in init, or not at all, as with the
 * GET.
 */
export interface BadCase {
  /**
   * Used as the assertion message, so it should identify the case without further context.
   */
  name: string;
  path: string;
  body?: unknown;
  init?: PostInit;
  /**
   * One of 400 for content, 404 for path or method, 413 for size and 415 for content type.
   */
  status: number;
}

/** Every way a request can be wrong in its body or framing; `email` is the signed-in user's. */
export function badInputCases(email: string): BadCase[] {
  // This endpoint takes just an email, so a correct body leaves the content type or extra member
  // as the sole fault.
  const claim = '/api/claimtokens.php';
  // Raw text is used where a JavaScript value could not be serialised into the wanted bytes:
  // cut-off JSON, a literal __proto__ member, or 1e400, which parses to Infinity. In the malformed
  // UTF-8 case, 0xc3 opens a two-byte sequence that 0x28 cannot continue. The oversized address
  // has 17 × 1024 = 17408 letters, above 16384. For "before", 2 ** 53 is the first integer past
  // the safe range, and the null test must come ahead of 'raw' in before, because typeof null is
  // 'object' and in would throw on it.
  return [
    { name: 'malformed JSON', path: claim, init: { raw: '{"email":' }, status: 400 },
    {
      name: 'junk after the value',
      path: claim,
      init: { raw: `{"email":"${email}"}x` },
      status: 400,
    },
    { name: 'empty body', path: claim, init: { raw: '' }, status: 400 },
    { name: 'whitespace only', path: claim, init: { raw: '  \n' }, status: 400 },
    { name: 'email of the wrong type', path: claim, body: { email: 5 }, status: 400 },
    { name: 'email null', path: claim, body: { email: null }, status: 400 },
    { name: 'missing member', path: claim, body: {}, status: 400 },
    { name: 'unknown member', path: claim, body: { email, admin: true }, status: 400 },
    { name: 'an array', path: claim, body: [email], status: 400 },
    { name: 'a bare string', path: claim, body: email, status: 400 },
    { name: 'JSON null', path: claim, body: null, status: 400 },
    {
      name: 'prototype poisoning',
      path: claim,
      init: { raw: `{"email":"${email}","__proto__":{"polluted":1}}` },
      status: 400,
    },
    {
      name: 'malformed UTF-8',
      path: claim,
      init: { raw: Buffer.from([0x22, 0xc3, 0x28, 0x22]) },
      status: 400,
    },
    {
      name: 'body over 16 KB',
      path: claim,
      body: { email: `${'a'.repeat(17 * 1024)}@example.com` },
      status: 413,
    },
    {
      name: 'a form body',
      path: claim,
      init: { raw: `email=${email}`, contentType: 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'a Latin-1 label',
      path: claim,
      body: { email },
      init: { contentType: 'text/plain; charset=iso-8859-1' },
      status: 415,
    },
    {
      // fetch labels a string body itself; bytes go out unlabelled.
      name: 'no content type',
      path: claim,
      init: { raw: Buffer.from(JSON.stringify({ email })), contentType: null },
      status: 415,
    },
    { name: 'unknown path', path: '/api/nothing.php', body: { email }, status: 404 },
    { name: 'path traversal', path: '/api/../etc/passwd', body: { email }, status: 404 },
    { name: 'GET on an endpoint', path: claim, init: { method: 'GET' }, status: 404 },
    ...(
      [
        ['a string', '5'],
        ['zero', 0],
        ['negative', -3],
        ['a fraction', 1.5],
        ['past the safe integers', 2 ** 53],
        ['an exponent too large for a number', { raw: `{"email":"${email}","before":1e400}` }],
        ['null', null],
        ['an object', { id: 5 }],
      ] as const
    ).map(([what, before]) => ({
      name: `history with "before" ${what}`,
      path: '/api/history.php',
      ...(typeof before === 'object' && before !== null && 'raw' in before
        ? { init: { raw: before.raw } }
        : { body: { email, before } }),
      status: 400,
    })),
    {
      name: 'history with an unknown member',
      path: '/api/history.php',
      body: { email, after: 1 },
      status: 400,
    },
    { name: 'referrals without email', path: '/api/referrals.php', body: {}, status: 400 },
    {
      name: 'referrals with "before"',
      path: '/api/referrals.php',
      body: { email, before: 1 },
      status: 400,
    },
    ...textCases(email),
    { name: 'deletion without email', path: '/api/deleteaccount.php', body: {}, status: 400 },
    {
      name: 'deletion with an unknown member',
      path: '/api/deleteaccount.php',
      body: { email, password: 'x' },
      status: 400,
    },
    {
      name: 'registration with tokens as a string',
      path: '/api/register.php',
      body: registration(email, ROOT_CODE, { tokens: '0' }),
      status: 400,
    },
    {
      name: 'registration granting itself tokens',
      path: '/api/register.php',
      body: registration(email, ROOT_CODE, { tokens: 5000 }),
      status: 400,
    },
    {
      name: 'registration without a name',
      path: '/api/register.php',
      body: { ...registration(email, ROOT_CODE), firstname: undefined },
      status: 400,
    },
    {
      name: 'registration with an empty sponsor',
      path: '/api/register.php',
      body: registration(email, ''),
      status: 400,
    },
  ];
}

/** Text that no field of the app's forms produces, or produces only past a sound length. */
function textCases(email: string): BadCase[] {
  // Returns only path and body, to be spread into a case. The computed key replaces a single
  // member, so the rest of the registration stays valid.
  const register = (member: string, value: string) => ({
    path: '/api/register.php',
    body: registration(email, ROOT_CODE, { [member]: value }),
  });
  const long = (n: number) => 'x'.repeat(n);
  return [
    ['NUL', 'Ada\u0000Lovelace'],
    ['a line break', 'Ada\nLovelace'],
    ['a C1 control', 'Ada\u0085'],
    ['DEL', 'Ada\u007f'],
    ['a lone high surrogate', 'Ada \ud83d'],
    ['a lone low surrogate', '\ude00 Ada'],
  ]
    .flatMap(([what, value]) =>
      ['firstname', 'phone', 'sponsor'].map((member) => ({
        name: `registration with ${what} in ${member}`,
        ...register(member, value!),
        status: 400,
      })),
    )
    .concat([
      { name: 'a name of 101 characters', ...register('firstname', long(101)), status: 400 },
      { name: 'a phone of 33 characters', ...register('phone', '+'.padEnd(33, '1')), status: 400 },
      { name: 'a sponsor of 321 characters', ...register('sponsor', long(321)), status: 400 },
      {
        name: 'an email of 321 characters',
        path: '/api/dashboard.php',
        body: { email: `${long(309)}@example.com` },
        status: 400,
      },
      {
        name: 'an email with NUL',
        path: '/api/claimtokens.php',
        body: { email: `${email}\u0000` },
        status: 400,
      },
      {
        name: 'a history email with a lone surrogate',
        path: '/api/history.php',
        body: { email: `\ud800${email}` },
        status: 400,
      },
    ]);
}
