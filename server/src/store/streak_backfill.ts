/**
 * Fills the streak column of a database written before the column existed, from its ledger: a run
 * of daily claims starts at a claim with no daily claim in the 48 hours before it, and the streak
 * is the number of daily claims since the latest such start. `gap` is the placeholder of the
 * 48-hour bound in the store's own parameter style.
 */
export function streakBackfill(gap: string): string {
  return `
WITH daily AS (
  SELECT email, id, at - LAG(at) OVER (PARTITION BY email ORDER BY id) AS since_previous
  FROM ledger WHERE kind = 'daily'
), run_start AS (
  SELECT email, MAX(id) AS id FROM daily
  WHERE since_previous IS NULL OR since_previous > ${gap}
  GROUP BY email
)
UPDATE users SET streak = (
  SELECT COUNT(*) FROM ledger l JOIN run_start r ON r.email = l.email
  WHERE l.email = users.email AND l.kind = 'daily' AND l.id >= r.id
)
WHERE last_daily_claim_at IS NOT NULL`;
}
