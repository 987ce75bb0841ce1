/*
 * Checks how sign-ups are matched against their sponsor, first through the pure functions aliasOf,
 * disposableEmail, e164 and networkOf, then through a running server once per store kind. In the
 * server half, sponsorUsing() creates a sponsor with a known phone and install id, registered()
 * signs up a referral under it, and signalsOf() reads from the store what the review recorded. The
 * store and server are shared by the tests of one kind, so the tests stay apart by making fresh
 * sponsors and addresses instead of clearing data.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { aliasOf, disposableEmail, e164, networkOf } from '../src/referral_signals.ts';
import type { Store } from '../src/store/store.ts';
import {
  type Account,
  accountWithEmail,
  uniqueEmail,
  verifiedAccount,
} from './support/emulator.ts';
import {
  registration,
  type RunningServer,
  ROOT_CODE,
  startServer,
  uniquePhone,
} from './support/server.ts';
import { storeKinds } from './support/stores.ts';

describe('the signals read from the request alone', () => {
  const aliases: [string, string, boolean][] = [
    ['Sam+farm1@Example.com', 'sam@example.com', true],
    ['s.a.m+x@googlemail.com', 'sam@gmail.com', true],
    ['sam+x@example.org', 'sam@example.com', false],
    ['s.am@example.com', 'sam@example.com', false],
    ['samuel@example.com', 'sam@example.com', false],
  ];
  for (const [referral, sponsor, alias] of aliases) {
    test(`${referral} is ${alias ? '' : 'not '}an alias of ${sponsor}`, () => {
      assert.equal(aliasOf(referral, sponsor), alias);
    });
  }

  test('disposable domains by the maintained list; ordinary ones not', () => {
    assert.deepEqual(
      ['x@mailinator.com', 'x@yopmail.com', 'x@gmail.com', 'x@example.com'].map(disposableEmail),
      [true, true, false, false],
    );
  });

  // A number with a country code ignores the default region; a national one gives null without it.
  // +1 555 0100 is null even with GB given, since it has seven digits after +1 where that
  // numbering plan needs ten.
  test('phones in E.164, with the default region for national numbers', () => {
    assert.deepEqual(
      [
        e164('+44 20 7946 0958', undefined),
        e164('020 7946 0958', 'GB'),
        e164('020 7946 0958', undefined),
        e164('+1 555 0100', 'GB'),
      ],
      ['+442079460958', '+442079460958', null, null],
    );
  });

  test('networks: IPv4 /24 (mapped ones too) and IPv6 /64', () => {
    assert.equal(networkOf('203.0.113.7'), networkOf('::ffff:203.0.113.200'));
    assert.notEqual(networkOf('203.0.113.7'), networkOf('203.0.114.7'));
    assert.equal(networkOf('2001:db8:1:2::1'), networkOf('2001:0db8:0001:0002:ffff::9'));
    assert.notEqual(networkOf('2001:db8:1:2::1'), networkOf('2001:db8:1:3::1'));
    assert.equal(networkOf('not an address'), null);
  });
});

const installId = () => randomBytes(16).toString('hex');

for (const kind of await storeKinds()) {
  describe(`referrals sent to review by their signals (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;

    before(async () => {
      store = await kind.open();
      server = await startServer({
        store,
        rules: { phoneDefaultRegion: 'GB', referralIpBurst: 3 },
        trustProxy: ['127.0.0.1'],
      });
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    type From = { ip?: string; install?: string; phone?: string };

    async function registered(account: Account, sponsor: string, from: From = {}) {
      const headers: Record<string, string> = {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${account.idToken}`,
        'x-forwarded-for': from.ip ?? `198.51.100.${1 + Math.floor(Math.random() * 250)}`,
      };
      if (from.install !== undefined) headers['x-install-id'] = from.install;
      const reply = await fetch(`${server.url}/api/register.php`, {
        method: 'POST',
        headers,
        body: JSON.stringify(
          registration(account.email, sponsor, { phone: from.phone ?? uniquePhone() }),
        ),
      });
      assert.equal(reply.status, 200, await reply.text());
      return (await store.findUser(account.email))!;
    }

    // The install id is sent with the dashboard request and not at registration, so a same_device
    // match depends on the server remembering ids from ordinary signed-in use.
    async function sponsorUsing(install: string, email = uniqueEmail('signal-sponsor')) {
      const sponsor = await accountWithEmail(email);
      await registered(sponsor, ROOT_CODE, { phone: '+44 20 7946 0958' });
      const reply = await fetch(`${server.url}/api/dashboard.php`, {
        method: 'POST',
        headers: {
          'content-type': 'text/plain; charset=utf-8',
          authorization: `Bearer ${sponsor.idToken}`,
          'x-install-id': install,
        },
        body: JSON.stringify({ email: sponsor.email }),
      });
      assert.equal(reply.status, 200);
      return sponsor;
    }

    const SPONSOR_INSTALL = installId();
    // A user without a review and a review without signals both come out as an empty list.
    const signalsOf = async (id: number) => (await store.reviewOf(id))?.signals ?? [];

    // The referral is a function because some addresses derive from the sponsor's, which exists
    // only once the test runs. Leaving out email means a fresh unrelated address.
    const cases: {
      name: string;
      referral: (sponsor: Account) => Promise<{ email?: string; from: From }>;
      signals: string[];
    }[] = [
      {
        name: 'the sponsor’s install id',
        referral: async () => ({ from: { install: SPONSOR_INSTALL } }),
        signals: ['same_device'],
      },
      {
        name: 'another install id',
        referral: async () => ({ from: { install: installId() } }),
        signals: [],
      },
      {
        name: 'the sponsor’s phone written nationally',
        referral: async () => ({ from: { phone: '020 7946 0958' } }),
        signals: ['shared_phone'],
      },
      {
        name: 'a different phone',
        referral: async () => ({ from: { phone: '020 7946 0959' } }),
        signals: [],
      },
      {
        name: 'the sponsor’s mailbox with a plus tag',
        referral: async (sponsor) => ({
          email: sponsor.email.replace('@', `+${Date.now()}@`),
          from: {},
        }),
        signals: ['alias_of_sponsor'],
      },
      {
        name: 'the plus tag on another domain',
        referral: async (sponsor) => ({
          email: sponsor.email.replace('@', `+${Date.now()}@other-`),
          from: {},
        }),
        signals: [],
      },
      {
        name: 'a disposable mailbox',
        referral: async () => ({
          email: uniqueEmail('throwaway').replace(/@.*/, '@mailinator.com'),
          from: {},
        }),
        signals: ['disposable_email'],
      },
    ];
    for (const { name, referral, signals } of cases) {
      test(`${name}: ${signals.length === 0 ? 'no review' : signals.join(', ')}`, async () => {
        const sponsor = await sponsorUsing(SPONSOR_INSTALL);
        const { email, from } = await referral(sponsor);
        const account = await accountWithEmail(email ?? uniqueEmail('signal-referral'));
        const user = await registered(account, sponsor.email, from);
        // The comparison is exact, so an extra signal fails a case just as a lacking one does.
        assert.deepEqual(await signalsOf(user.id), signals);
      });
    }

    test('a fourth sign-up from one network within 72 hours is flagged; four networks are not', async () => {
      const sponsor = await sponsorUsing(installId());
      const burst = [];
      for (let i = 0; i < 4; i++) {
        const user = await registered(await verifiedAccount('burst'), sponsor.email, {
          ip: `203.0.113.${10 + i}`,
        });
        burst.push(await signalsOf(user.id));
      }
      assert.deepEqual(burst, [[], [], [], ['ip_burst']]);
      const spread = [];
      for (let i = 0; i < 4; i++) {
        const user = await registered(await verifiedAccount('spread'), sponsor.email, {
          ip: `192.0.${i}.10`,
        });
        spread.push(await signalsOf(user.id));
      }
      assert.deepEqual(spread, [[], [], [], []]);
    });

    test('a flagged referral registers and claims as usual; its sponsor’s bonus waits for review', async () => {
      const install = installId();
      const sponsor = await sponsorUsing(install);
      const account = await verifiedAccount('flagged');
      await registered(account, sponsor.email, { install });
      const claim = await server.post(
        '/api/firsttokens.php',
        { email: account.email },
        account.idToken,
      );
      assert.equal(claim.json, 'success');
      const list = await server.post(
        '/api/referrals.php',
        { email: sponsor.email },
        sponsor.idToken,
      );
      // The sponsor is new, so its first entry is the flagged referral. The 500 shows as pending
      // with nothing credited, which the sponsor's zero balance below confirms.
      const [entry] = (list.json as { referrals: Record<string, unknown>[] }).referrals;
      assert.deepEqual(
        [entry!.bonus, entry!.pending, entry!.releases, entry!.review],
        [0, 500, '', true],
      );
      assert.equal((await store.findUser(sponsor.email))?.tokens, 0);
    });
  });
}
