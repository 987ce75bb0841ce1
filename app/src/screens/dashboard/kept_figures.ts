/** The dashboard's figures as this device keeps them for a start without a network. */
import { keepFigures, keptFigures, type KeptFigures } from '@/backend';
import type { Figures } from './index';

export type ShownFigures = { figures: Figures; referralCount: number };

/** Figures of the shape this build shows, or null for a record it cannot take. */
function readShownFigures(value: unknown): ShownFigures | null {
  if (typeof value !== 'object' || value === null) return null;
  const { figures, referralCount } = value as Partial<ShownFigures>;
  if (typeof figures !== 'object' || figures === null) return null;
  const { tokens, welcomeClaimed, email, sponsorCode } = figures as Partial<Figures>;
  if (typeof tokens !== 'string' || tokens === '') return null;
  if (typeof welcomeClaimed !== 'boolean' || typeof email !== 'string') return null;
  if (typeof referralCount !== 'number' || !Number.isSafeInteger(referralCount)) return null;
  // An earlier build kept no code; the address in its place would be copied as a wrong code.
  const code = typeof sponsorCode === 'string' && sponsorCode !== '' ? sponsorCode : null;
  return { figures: { tokens, welcomeClaimed, email, sponsorCode: code }, referralCount };
}

export function keepShownFigures(owner: string, shown: ShownFigures): Promise<void> {
  return keepFigures(owner, shown);
}

export function keptShownFigures(owner: string): Promise<KeptFigures<ShownFigures> | null> {
  return keptFigures(owner, readShownFigures);
}
