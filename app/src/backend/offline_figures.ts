/**
 * The last figures this device saw, kept so that a start without a network shows them (marked with
 * their time) instead of nothing. One user's at a time: a record names its owner, is read only for
 * that owner, and goes with sign-out and with the account's deletion, so the next person to sign
 * in on the device never sees the last one's figures.
 */
import { forgetRecord, keepRecord, readRecord } from '@/platform/kept_records';

export const OFFLINE_FIGURES_KEY = 'offline-figures';

export type KeptFigures<T> = {
  figures: T;
  /** When they were received, in milliseconds since the epoch. */
  at: number;
};

type Stored = { owner: string; at: number; figures: unknown };

function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const { owner, at } = value as Partial<Stored>;
  return typeof owner === 'string' && typeof at === 'number' && Number.isFinite(at);
}

/** Keeps the owner's figures in place of whatever was kept before. */
export function keepFigures(owner: string, figures: unknown, at: number = Date.now()) {
  return keepRecord(OFFLINE_FIGURES_KEY, { owner, at, figures } satisfies Stored);
}

/**
 * The owner's kept figures, or null when none are kept for them. `read` checks the figures' shape
 * (a record from an older build may differ) and answers null for figures it cannot take.
 */
export async function keptFigures<T>(
  owner: string,
  read: (figures: unknown) => T | null,
): Promise<KeptFigures<T> | null> {
  const stored = await readRecord(OFFLINE_FIGURES_KEY);
  if (!isStored(stored) || stored.owner !== owner) return null;
  const figures = read(stored.figures);
  return figures === null ? null : { figures, at: stored.at };
}

export function forgetFigures(): Promise<void> {
  return forgetRecord(OFFLINE_FIGURES_KEY);
}
