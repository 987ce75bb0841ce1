/** The balance history: one page of ledger entries, newest first, from "/api/history.php". */
import { Endpoints } from './endpoints';
import { BackendError } from './errors';
import { parseIsoTime } from './iso_time';
import type { JsonValue } from './json';
import { postOptional } from './optional_exchange';
import { readObject, type JsonObject } from './readers';
import { emailOnlyRequest } from './requests';
import { readReply } from './unexpected_reply';

export type HistoryKind = 'welcome' | 'daily' | 'referral' | 'adjustment';

export type HistoryEntry = {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  /** An unknown kind from a newer backend is kept as it came. */
  kind: HistoryKind | (string & {});
  amount: number;
  /** The balance after this entry. */
  balance: number;
  /** "<first name> <initial>." of the referral that earned a referral bonus. */
  from?: string;
  /** Why an operator adjusted the balance: "goodwill", "correction", "fraud_reversal", "other". */
  reason?: string;
};

export type HistoryPage = { entries: HistoryEntry[]; more: boolean };

function wrong(what: string): BackendError {
  return new BackendError('wrong-shape', `History reply: ${what}`, { path: Endpoints.history });
}

function readNumber(entry: JsonObject, member: string): number {
  const value = entry[member];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrong(`"${member}" is not an integer`);
  }
  return value;
}

function readEntry(value: JsonValue): HistoryEntry {
  const entry = readObject(value, Endpoints.history);
  const { at, kind, from, reason } = entry;
  const time = typeof at === 'string' ? parseIsoTime(at) : null;
  if (time === null) throw wrong('"at" is not an ISO time');
  if (typeof kind !== 'string') throw wrong('"kind" is not a string');
  const read: HistoryEntry = {
    id: readNumber(entry, 'id'),
    at: time,
    kind,
    amount: readNumber(entry, 'amount'),
    balance: readNumber(entry, 'balance'),
  };
  if (typeof from === 'string') read.from = from;
  if (typeof reason === 'string') read.reason = reason;
  return read;
}

export function readHistoryPage(value: JsonValue): HistoryPage {
  const reply = readObject(value, Endpoints.history);
  const { entries, more } = reply;
  if (!Array.isArray(entries)) throw wrong('"entries" is not a list');
  if (typeof more !== 'boolean') throw wrong('"more" is not true or false');
  return { entries: entries.map(readEntry), more };
}

/** One page: the newest entries, or those older than the entry `before`. */
export async function fetchHistoryPage(before?: number): Promise<HistoryPage> {
  const body = before === undefined ? emailOnlyRequest() : { ...emailOnlyRequest(), before };
  return readReply(Endpoints.history, await postOptional(Endpoints.history, body), readHistoryPage);
}
