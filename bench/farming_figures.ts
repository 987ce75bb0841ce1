// A farming run: one sponsor and 200 referrals registered under their code by one script, from
// one device (one install id) and one address, each verified and claiming its welcome and daily
// grants, against the server with its own defaults for the hold and the burst. Nothing of it may
// reach the sponsor's balance, no request may fail on the server, and the claims must stay within
// their budget while it runs.
import { randomBytes, randomUUID } from 'node:crypto';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { openStore } from '../server/src/store/open';
import { readSettings } from '../server/src/settings';
import { PROJECT_ID, ROOT_SPONSOR } from '../scripts/stack';
import {
  type BenchResults,
  EMULATOR_HOST,
  EMULATOR_IDENTITY,
  log,
  ms,
  WEB_ORIGINS,
} from './bench_context';
import { startBenchServer } from './bench_server';
import { freePort } from '../scripts/processes';
import { row, type Row } from './report';
import { CLAIM_P99_BUDGET_MS, storesUnderTest, type StoreUnderTest } from './server_figures';

export const FARM = {
  referrals: 200,
  /** Referrals the script works on at once. */
  parallel: 10,
  /** Rounds per store, each with a sponsor and a device of its own: the medians decide. */
  rounds: 3,
};

type Exchange = { status: number; json: Record<string, unknown> | null; ms: number };

type Farmer = ReturnType<typeof farmer>;

/** One farmer's device: every request of the run carries its one install id. */
function farmer(serverUrl: string) {
  const installId = randomBytes(16).toString('hex');
  const statuses: number[] = [];
  return {
    statuses,
    async post(path: string, idToken: string, body: unknown): Promise<Exchange> {
      const started = performance.now();
      const response = await fetch(`${serverUrl}/api/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'text/plain; charset=utf-8',
          authorization: `Bearer ${idToken}`,
          'x-install-id': installId,
        },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      const elapsed = performance.now() - started;
      statuses.push(response.status);
      let json: Record<string, unknown> | null = null;
      try {
        json = JSON.parse(text) as Record<string, unknown>;
      } catch {
        json = null;
      }
      return { status: response.status, json, ms: elapsed };
    },
  };
}

async function emulator<T>(path: string, body: object, owner = false): Promise<T> {
  const response = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(owner ? { authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`emulator ${path}: ${response.status}`);
  return (await response.json()) as T;
}

type Account = { email: string; password: string; uid: string; idToken: string };

async function signUp(prefix: string): Promise<Account> {
  const email = `${prefix}-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  const { localId, idToken } = await emulator<{ localId: string; idToken: string }>(
    'accounts:signUp',
    { email, password, returnSecureToken: true },
  );
  return { email, password, uid: localId, idToken };
}

/** Marks the address verified, then signs in again for a token that says so. */
async function verified(account: Account): Promise<Account> {
  await emulator(
    `projects/${PROJECT_ID}/accounts:update`,
    { localId: account.uid, emailVerified: true },
    true,
  );
  const { idToken } = await emulator<{ idToken: string }>('accounts:signInWithPassword', {
    email: account.email,
    password: account.password,
    returnSecureToken: true,
  });
  return { ...account, idToken };
}

let phones = 0;
const registration = (account: Account, sponsor: string) => {
  phones += 1;
  return {
    firstname: 'Farmed',
    email: account.email,
    password: account.password,
    // A phone of each one's own: the device and the network are what give the farm away.
    phone: `+44 7700 ${String(900_000 + phones).padStart(6, '0')}`,
    sponsor,
    tokens: 0,
    firsttime: 0,
  };
};

export type FarmFigures = {
  sponsorBefore: number;
  sponsorAfter: number;
  pending: number;
  openReviews: number;
  signals: Map<string, number>;
  bonusRows: number;
  server5xx: number;
  refused: number;
  claims: number;
  claimP99Ms: number;
  claimP50Ms: number;
  /** The same script's claims under the root code, in the same run. */
  baselineP99Ms: number;
  baselineP50Ms: number;
  durationMs: number;
  load: string;
};

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

const tokensOf = (reply: Exchange) => Number(reply.json?.tokens ?? NaN);

type Referrals = { emails: string[]; claimMs: number[]; durationMs: number };

/** The script's loop: sign up, register under `code`, verify, read the dashboard, claim twice. */
async function referrals(device: Farmer, code: string): Promise<Referrals> {
  const claimMs: number[] = [];
  const emails: string[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < FARM.referrals) {
      next += 1;
      let referral = await signUp('farmed');
      const registered = await device.post(
        'register.php',
        referral.idToken,
        registration(referral, code),
      );
      if (registered.status !== 200) {
        throw new Error(`a farmed registration answered ${registered.status}`);
      }
      emails.push(referral.email);
      referral = await verified(referral);
      const body = { email: referral.email };
      // As the app does: the dashboard first, where the server also learns of the verification.
      await device.post('dashboard.php', referral.idToken, body);
      for (const path of ['firsttokens.php', 'claimtokens.php']) {
        claimMs.push((await device.post(path, referral.idToken, body)).ms);
      }
    }
  };
  await Promise.all(Array.from({ length: FARM.parallel }, worker));
  return { emails, claimMs, durationMs: performance.now() - started };
}

async function farm(serverUrl: string, databaseUrl: string): Promise<FarmFigures> {
  const device = farmer(serverUrl);
  let sponsor = await signUp('sponsor');
  const own = await device.post(
    'register.php',
    sponsor.idToken,
    registration(sponsor, ROOT_SPONSOR),
  );
  if (own.status !== 200) throw new Error(`the sponsor's registration answered ${own.status}`);
  sponsor = await verified(sponsor);
  await device.post('firsttokens.php', sponsor.idToken, { email: sponsor.email });
  const before = await device.post('dashboard.php', sponsor.idToken, { email: sponsor.email });
  const code = before.json?.code;
  if (typeof code !== 'string') throw new Error('the sponsor has no referral code');

  // The baseline: the same script, the same device, with referrals of the root code, which pay no
  // sponsor and so have nothing to review.
  const baseline = await referrals(device, ROOT_SPONSOR);
  const loadAtStart = loadavg()[0] ?? 0;
  const farmed = await referrals(device, code);
  const loadAtEnd = loadavg()[0] ?? 0;
  const emails = farmed.emails;
  const after = await device.post('dashboard.php', sponsor.idToken, { email: sponsor.email });

  const store = await openStore(readSettings({ DATABASE_URL: databaseUrl }).database);
  const signals = new Map<string, number>();
  let openReviews = 0;
  let bonusRows = 0;
  try {
    for (const email of emails) {
      const user = await store.findUser(email);
      const review = user === null ? null : await store.reviewOf(user.id);
      if (review?.status === 'open') openReviews += 1;
      for (const signal of review?.signals ?? [])
        signals.set(signal, (signals.get(signal) ?? 0) + 1);
    }
    bonusRows = (await store.ledgerFor(sponsor.email)).filter(
      (entry) => entry.kind === 'referral_bonus',
    ).length;
  } finally {
    await store.close();
  }
  return {
    sponsorBefore: tokensOf(before),
    sponsorAfter: tokensOf(after),
    pending: Number(after.json?.pending ?? 0),
    openReviews,
    signals,
    bonusRows,
    server5xx: device.statuses.filter((status) => status >= 500).length,
    refused: device.statuses.filter((status) => status !== 200).length,
    claims: farmed.claimMs.length,
    claimP99Ms: percentile(farmed.claimMs, 0.99),
    claimP50Ms: percentile(farmed.claimMs, 0.5),
    baselineP99Ms: percentile(baseline.claimMs, 0.99),
    baselineP50Ms: percentile(baseline.claimMs, 0.5),
    durationMs: farmed.durationMs,
    load: `${loadAtStart.toFixed(1)} → ${loadAtEnd.toFixed(1)}`,
  };
}

const median = (values: number[]) => percentile(values, 0.5);

function spreadText(values: number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return values.length > 1 && low !== high ? ` (${low.toFixed(0)}–${high.toFixed(0)})` : '';
}

/** The rows of a store's rounds: every round must hold everything; the p99s' median decides. */
export function farmRows(storeName: string, rounds: FarmFigures[]): Row[] {
  const signals = new Map<string, number>();
  for (const f of rounds) {
    for (const [name, n] of f.signals) signals.set(name, (signals.get(name) ?? 0) + n);
  }
  const signalText = [...signals].map(([name, n]) => `${name} ${n}`).join(', ') || 'none';
  const held = rounds.every(
    (f) =>
      f.sponsorAfter === f.sponsorBefore && f.bonusRows === 0 && f.openReviews === FARM.referrals,
  );
  const sum = (pick: (f: FarmFigures) => number) => rounds.reduce((total, f) => total + pick(f), 0);
  const p99 = median(rounds.map((f) => f.claimP99Ms));
  const baselineP99 = median(rounds.map((f) => f.baselineP99Ms));
  const server5xx = sum((f) => f.server5xx);
  const referrals = FARM.referrals * rounds.length;
  return [
    row(
      `farming held, ${storeName}`,
      `${rounds.length} sponsors, each ${FARM.referrals} referrals: balances ` +
        `${rounds.map((f) => `${f.sponsorBefore} → ${f.sponsorAfter}`).join(', ')}; ` +
        `${sum((f) => f.bonusRows)} bonus rows, ${sum((f) => f.pending)} pending; ` +
        `${sum((f) => f.openReviews)} of ${referrals} referrals in open review (${signalText})`,
      'balance unchanged, every referral in review',
      null,
      'nothing released',
      held,
    ),
    row(
      `farming claim p99, ${storeName}`,
      `${ms(p99)}${spreadText(rounds.map((f) => f.claimP99Ms))} (p50 ` +
        `${ms(median(rounds.map((f) => f.claimP50Ms)))}); ${sum((f) => f.claims)} claims of ` +
        `${referrals} referrals, ${FARM.parallel} at a time; ${server5xx} 5xx, ` +
        `${sum((f) => f.refused)} refused; one install id and one address per sponsor, hold 72 h, ` +
        `burst 3; load average ${rounds.map((f) => f.load).join(', ')}`,
      `root-code referrals: ${ms(baselineP99)}${spreadText(rounds.map((f) => f.baselineP99Ms))}`,
      baselineP99 > 0 ? p99 / baselineP99 : null,
      `≤ ${CLAIM_P99_BUDGET_MS} ms, no 5xx`,
      p99 <= CLAIM_P99_BUDGET_MS && server5xx === 0,
    ),
  ];
}

async function farmOn(store: StoreUnderTest, work: string, results: BenchResults): Promise<void> {
  const databaseUrl = store.databaseUrl('farming');
  const server = await startBenchServer({
    port: await freePort(),
    identity: EMULATOR_IDENTITY,
    databaseUrl,
    webOrigins: WEB_ORIGINS,
    logFile: join(work, `server-${store.name}-farming.log`),
  });
  const rounds: FarmFigures[] = [];
  try {
    for (let round = 1; round <= FARM.rounds; round++) {
      log(
        `${store.name}: farming round ${round} of ${FARM.rounds}, ${FARM.referrals} referrals...`,
      );
      const f = await farm(server.url, databaseUrl);
      log(
        `${store.name}: sponsor ${f.sponsorBefore} → ${f.sponsorAfter}, ${f.openReviews} ` +
          `reviews open, claim p99 ${ms(f.claimP99Ms)} (root-code ${ms(f.baselineP99Ms)}), ` +
          `${f.server5xx} 5xx, load ${f.load}`,
      );
      rounds.push(f);
    }
    results.rows.push(...farmRows(store.name, rounds));
  } finally {
    await server.stop();
  }
}

/** The farming rows, on each store (`--only farming`, and in the whole run). */
export async function farmingFigures(work: string, results: BenchResults): Promise<void> {
  const { stores, cluster } = await storesUnderTest(work, results);
  try {
    for (const store of stores) await farmOn(store, work, results);
  } finally {
    cluster?.stop();
  }
}
