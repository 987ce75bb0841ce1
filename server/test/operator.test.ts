/*
 * Checks that the operator's account search gives the same answers with its trigram index, without
 * it, and after it is rebuilt. The first suite runs on each available kind of store: it edits the
 * schema directly, reopens the store so the migrations act on it, and compares whole result sets.
 * The second reads SQLite's raw file after an account is removed. The last covers PostgreSQL when
 * pg_trgm is missing, arrives later, leaves an invalid index, or when another session holds the
 * build lock. The store is closed and reopened between steps, and the tests use the reopened one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { newReferralCode } from '../src/referral_code.ts';
import { SEARCH_BUILD_LOCK } from '../src/store/operator_schema.ts';
import { PostgresStore } from '../src/store/postgres.ts';
import type { Store } from '../src/store/store.ts';
import { postgresScript, writeSql } from './support/database_contents.ts';
import { spawnServer, storeServerEnv } from './support/process.ts';
import { type StoreKind, storeKinds } from './support/stores.ts';

/** Text that trips a trigram index up: quotes, wildcards, an escape, letters beyond ASCII. */
const PEOPLE = [
  { email: 'ann.lee@example.com', name: 'Ann Lee', phone: '+44 20 7946 0001' },
  { email: 'c100%off@example.org', name: 'Ça Va Émile', phone: '+1 555 0100' },
  { email: 'quote"me@example.net', name: `O'Brien "Bo"`, phone: '555-0199' },
  { email: 'back\\slash@example.net', name: 'STRASSE ß', phone: '+49 30 123456' },
  { email: 'x_y@example.io', name: 'İpek Yıldız', phone: '0300 1234567' },
  { email: 'annabel@example.com', name: 'ANNABEL Ånn', phone: '+44 20 7946 0002' },
  { email: 'gone.person@example.com', name: 'Gone Person', phone: '+44 20 7946 0009' },
  { email: 'moving@example.com', name: 'Mo Ving', phone: '+44 20 7946 0010' },
];

/**
 * The one and two character queries are shorter than a trigram, so the index alone cannot answer
 * them. Others carry LIKE wildcards and quotes that must be taken literally, or letters whose
 * lower case form is not a plain ASCII change.
 */
const QUERIES = [
  ...['', 'a', 'an', 'ß', '%', '_', '"', '\\', "'"],
  ...['ann', 'ANN', 'annab', 'example', 'e.c', '100%', 'x_y', 'e"m', 'k\\s', '"bo"', "o'b"],
  ...['émile', 'ÉMILE', 'ça v', 'strasse', 'İpek', 'i̇pe', 'yıl', 'ånn', 'ÅNN'],
  ...['7946', '20 79', '7946 0', 'gone', 'person', 'lee+44', 'leeann', 'moving@', 'moved@'],
  'zzz',
];
/** PostgreSQL's text holds no NUL (it refuses the query), SQLite's does. */
const SQLITE_ONLY = ['a\u0000b'];

/**
 * Query text to the account ids it found, in the order the search returned them, so comparing two
 * of these compares order as well.
 */
type Found = Record<string, number[]>;

async function registerPerson(
  store: Store,
  person: { email: string; name: string; phone: string },
  uid: string,
): Promise<void> {
  const outcome = await store.createUser({
    email: person.email,
    uid,
    firstname: person.name,
    phone: person.phone,
    sponsor: 'ROOT',
    sponsorId: null,
    code: newReferralCode(),
    emailVerified: true,
    createdAt: Date.now(),
  });
  assert.equal(outcome, 'created');
}

/** Each query's ids, read page by page at two ids a page, then at once. */
async function searchAll(store: Store, kind: StoreKind): Promise<Found> {
  const found: Found = {};
  for (const q of kind.name === 'sqlite' ? [...QUERIES, ...SQLITE_ONLY] : QUERIES) {
    const paged: number[] = [];
    // Null asks for the first page, and a null next marks the last one; any other value is the
    // cursor to pass back.
    let after: number | null = null;
    do {
      const page = await store.operator.searchAccounts(q, 2, after);
      paged.push(...page.items.map((account) => account.id));
      after = page.next;
    } while (after !== null);
    // PEOPLE has eight entries, so a page of 25 holds every match at once and shows up an id that
    // paging skipped, repeated or put out of order.
    const whole = await store.operator.searchAccounts(q, 25, null);
    assert.deepEqual(
      whole.items.map((account) => account.id),
      paged,
      `pages of ${q}`,
    );
    found[q] = paged;
  }
  return found;
}

/**
 * On SQLite the triggers go along with the table, since a trigger left behind would make the next
 * write to an account fail.
 */
const DROP_INDEX = {
  sqlite: `DROP TRIGGER accounts_search_insert; DROP TRIGGER accounts_search_update;
    DROP TRIGGER accounts_search_delete; DROP TABLE accounts_search;`,
  postgres: `DROP INDEX accounts_search_email; DROP INDEX accounts_search_firstname;
    DROP INDEX accounts_search_phone;`,
};

for (const kind of await storeKinds()) {
  describe(`the accounts search's index (${kind.name})`, () => {
    let store: Store;
    const ids = new Map<string, number>();
    let uid = 0;

    async function register(person: (typeof PEOPLE)[number]): Promise<void> {
      // Counted from 1 in registration order, so search-uid-7 is the seventh of PEOPLE
      // (gone.person) and search-uid-8 the eighth (moving). Reordering PEOPLE would point the
      // removal and the move below at other accounts.
      uid += 1;
      await registerPerson(store, person, `search-uid-${uid}`);
      const found = await store.findUser(person.email);
      // Kept under the address used at registration, which stays the key after the account moves
      // to another address.
      ids.set(person.email, found!.id);
    }

    before(async () => {
      store = await kind.open();
    });
    after(async () => {
      await store.close();
    });

    test('finds what the scan finds, page by page, through writes, a lost index and a lost record', async () => {
      // All but the last are registered before the index exists; the step fills it with them.
      await writeSql(kind, DROP_INDEX[kind.name]);
      await store.close();
      store = await kind.reopen();
      for (const person of PEOPLE.slice(0, -1)) await register(person);
      // Setting the recorded version back makes the next open take the later schema steps again,
      // among them the one that builds this index.
      await writeSql(kind, 'UPDATE schema_version SET version = 8');
      await store.close();
      store = await kind.reopen();
      assert.equal(await store.operator.searchIndexed(), true);
      // Registered with the index in place, so this row gets in by the upkeep on writes and not by
      // the initial fill; the removal and the move test that upkeep too.
      await register(PEOPLE.at(-1)!);
      assert.equal(await store.removeAccount('search-uid-7'), true);
      assert.equal(await store.moveAddress('search-uid-8', 'moved@example.com'), true);
      const indexed = await searchAll(store, kind);

      const id = (email: string) => ids.get(email)!;
      // The account registered later comes first.
      assert.deepEqual(indexed.ann, [id('annabel@example.com'), id('ann.lee@example.com')]);
      assert.deepEqual(indexed['100%'], [id('c100%off@example.org')]);
      assert.deepEqual(indexed.x_y, [id('x_y@example.io')]);
      assert.deepEqual(indexed['e"m'], [id('quote"me@example.net')]);
      assert.deepEqual(indexed['k\\s'], [id('back\\slash@example.net')]);
      assert.deepEqual(indexed['moved@'], [id('moving@example.com')]);
      // Two of these belong to the removed account and moving@ to the old address. lee+44 would
      // match only if Ann Lee's name and phone were run together as one text.
      for (const none of ['gone', 'person', 'lee+44', 'leeann', 'moving@', 'zzz']) {
        assert.deepEqual(indexed[none], [], none);
      }
      // Registered under the root: named as such until the account's data is removed.
      assert.equal((await store.operator.account(id('ann.lee@example.com')))?.rootSponsor, 'ROOT');
      assert.equal(
        (await store.operator.account(id('gone.person@example.com')))?.rootSponsor,
        null,
      );

      await writeSql(kind, DROP_INDEX[kind.name]);
      await store.close();
      store = await kind.reopen();
      // The version was left alone this time, so reopening does not bring the index back, and the
      // searches that follow have to read the rows themselves.
      assert.equal(await store.operator.searchIndexed(), false);
      assert.deepEqual(await searchAll(store, kind), indexed);

      // The step again fills the index from the rows as they are now.
      await writeSql(kind, 'UPDATE schema_version SET version = 8');
      await store.close();
      store = await kind.reopen();
      assert.equal(await store.operator.searchIndexed(), true);
      assert.deepEqual(await searchAll(store, kind), indexed);

      // Without any record every step is taken again, and finds its index there.
      await writeSql(kind, 'DROP TABLE schema_version');
      await store.close();
      store = await kind.reopen();
      assert.equal(await store.operator.searchIndexed(), true);
      assert.deepEqual(await searchAll(store, kind), indexed);
    });
  });
}

const sqlite = (await storeKinds()).find((kind) => kind.name === 'sqlite')!;

describe("the accounts search's index keeps nothing of a removed account (sqlite)", () => {
  test("the file holds none of the removed name's text, without a VACUUM", async () => {
    const store = await sqlite.open();
    // Each character from its own block: whatever the index shares between neighbouring terms,
    // the last two characters of every trigram are written out whole.
    const name = '龘靐齉爩鱻麤';
    // The index i counts from the shortened list, so it points at the character before char. The
    // six characters give five overlapping pairs, from 龘靐 to 鱻麤, and each trigram of the name ends
    // in one of them.
    const pairs = [...name].slice(1).map((char, i) => Buffer.from(`${[...name][i]}${char}`));
    try {
      await registerPerson(
        store,
        { email: 'removed.one@example.com', name, phone: '+44 20 7946 0777' },
        'removed-uid',
      );
      // Shows that the name could be found before the removal; otherwise its absence from the file
      // would prove nothing.
      assert.equal((await store.operator.searchAccounts('靐齉爩', 5, null)).items.length, 1);
      assert.equal(await store.removeAccount('removed-uid'), true);
    } finally {
      await store.close();
    }
    const file = sqlite.databaseUrl().slice('sqlite:'.length);
    // The raw bytes are searched because deleted content can linger in pages that no query reads.
    // A write-ahead log still present after the close can hold such pages as well, so it is joined
    // on.
    const bytes = Buffer.concat(
      [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
    );
    for (const pair of pairs) {
      assert.equal(bytes.includes(pair), false, `${pair.toString()} is still in the file`);
    }
    assert.equal(bytes.includes(Buffer.from('removed.one@example.com')), false);
  });
});

const postgres = (await storeKinds()).find((kind) => kind.name === 'postgres');

/** A login role that may make tables in the database but not extensions, and its URL. */
async function plainRole(url: string): Promise<string> {
  // Roles belong to the whole PostgreSQL cluster and not to one database, so an emptied database
  // does not clear them and each call needs a name of its own.
  const role = `zelvo_plain_${Date.now().toString(36)}`;
  await postgresScript(
    url,
    `CREATE ROLE ${role} LOGIN; GRANT USAGE, CREATE ON SCHEMA public TO ${role}`,
  );
  // Only the user name changes. The role is created without a password, so the server has to
  // accept it without asking for one.
  const asRole = new URL(url);
  asRole.username = role;
  return asRole.toString();
}

/** Starts the server on the database, stops it, and gives its lines about the search index. */
async function searchLines(databaseUrl: string): Promise<string[]> {
  // Goes through a real server start because opening a PostgresStore does not build a missing
  // index by itself.
  const server = await spawnServer(storeServerEnv(databaseUrl));
  assert.equal(await server.stop(), 0);
  return server.output.filter((line) => line.includes('accounts search'));
}

// The postgres! in the tests below rests on this skip.
describe('the accounts search without pg_trgm (postgres)', { skip: postgres === undefined }, () => {
  test('a role that may not create the extension gets a working store that reads through', async () => {
    const store = await PostgresStore.open(await plainRole(await postgres!.emptyDatabase()));
    try {
      assert.equal(await store.operator.searchIndexed(), false);
      await registerPerson(
        store,
        { email: 'plain.role@example.com', name: 'Plain Role', phone: '+44 20 7946 0888' },
        'plain-role-uid',
      );
      // Upper case, and across the dot inside plain.role, so the scan must ignore case and match
      // in the middle of a word.
      const found = await store.operator.searchAccounts('AIN.RO', 5, null);
      assert.deepEqual(
        found.items.map((account) => account.email),
        ['plain.role@example.com'],
      );
    } finally {
      await store.close();
    }
  });

  test('once a superuser makes pg_trgm, the next start builds the index, and again after a build cut short', async () => {
    const url = await postgres!.emptyDatabase();
    const roleUrl = await plainRole(url);
    assert.match((await searchLines(roleUrl)).join('\n'), /no trigram index/);

    let store = await PostgresStore.open(roleUrl);
    let scanned: Found;
    try {
      for (const [i, person] of PEOPLE.entries()) await registerPerson(store, person, `heal-${i}`);
      assert.equal(await store.operator.searchIndexed(), false);
      // Taken while there is no index, this is the answer that both later builds are held to.
      scanned = await searchAll(store, postgres!);
    } finally {
      await store.close();
    }

    // Run with the admin URL, as the plain role may not create extensions.
    await postgresScript(url, 'CREATE EXTENSION pg_trgm');
    const built = await searchLines(roleUrl);
    assert.equal(built.length, 1, built.join('\n'));
    assert.match(built[0]!, /trigram index built now that pg_trgm is there/);
    // Found there by the next start: nothing to say.
    assert.deepEqual(await searchLines(roleUrl), []);

    store = await PostgresStore.open(roleUrl);
    try {
      assert.equal(await store.operator.searchIndexed(), true);
      assert.deepEqual(await searchAll(store, postgres!), scanned);
    } finally {
      await store.close();
    }

    // What a cancelled concurrent build leaves: the index, marked not valid.
    await postgresScript(
      url,
      "UPDATE pg_index SET indisvalid = false WHERE indexrelid = 'accounts_search_phone'::regclass",
    );
    store = await PostgresStore.open(roleUrl);
    try {
      // The index still exists by name, but one that is marked not valid does not count.
      assert.equal(await store.operator.searchIndexed(), false);
      // The build has to replace the invalid index and not stop at finding its name taken; the
      // second call then finds a valid one and reports it present.
      assert.equal(await store.operator.buildSearchIndex(), 'built');
      assert.equal(await store.operator.searchIndexed(), true);
      assert.equal(await store.operator.buildSearchIndex(), 'present');
      assert.deepEqual(await searchAll(store, postgres!), scanned);
    } finally {
      await store.close();
    }
  });

  test('a start waits for the build another instance holds, and gives up after its wait', async () => {
    const url = await postgres!.emptyDatabase();
    // Opened before the extension exists, so the store starts with no index to find.
    const store = await PostgresStore.open(await plainRole(url));
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      await other.query('CREATE EXTENSION pg_trgm');
      // An advisory lock belongs to the session that took it, so it lasts until this client
      // unlocks it or disconnects.
      await other.query('SELECT pg_advisory_lock($1)', [SEARCH_BUILD_LOCK]);
      assert.equal(await store.operator.buildSearchIndex(300), 'busy');
      assert.equal(await store.operator.searchIndexed(), false);
      // The other instance's build ends without an index: this one builds it.
      const waiting = store.operator.buildSearchIndex();
      // Gives the build time to reach the lock while it is held. The call is not awaited before
      // the unlock, since it cannot finish building until then.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await other.query('SELECT pg_advisory_unlock($1)', [SEARCH_BUILD_LOCK]);
      assert.equal(await waiting, 'built');
      assert.equal(await store.operator.searchIndexed(), true);
    } finally {
      await other.end();
      await store.close();
    }
  });
});
