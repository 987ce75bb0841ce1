/*
 * Checks what reaches the operator API from outside: bodies, query strings, path ids, cursors and
 * the idempotency header. The zod schemas describe the allowed input and turn query strings into
 * numbers, times or null; readInput runs one and raises the first problem as a BadRequestError.
 * Ids and the header have their own functions, which throw by themselves. Bodies refuse unknown
 * members, while queries ignore them.
 */
import { z } from 'zod';
import { BadRequestError, NotFoundError } from '../errors.ts';
import { ADJUSTMENT_REASONS, REVIEW_STATUSES } from './admin_store.ts';

// C0 controls but tab, line feed and carriage return (a note may have lines), DEL and C1.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/**
 * Without the u flag the pattern sees single UTF-16 units: a high surrogate with no low one after
 * it, or a low one with no high one before it. A complete emoji pair passes.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The value is checked but not trimmed, so surrounding spaces are kept; a text of nothing but
 * spaces fails.
 */
function text(member: string, min: number, max: number) {
  const length = `"${member}" must be ${min} to ${max} characters`;
  return z
    .string({ error: `"${member}" must be a string` })
    .refine((value) => {
      // Spreading counts code points, so an emoji of two UTF-16 units is one character towards the
      // limit.
      const chars = [...value].length;
      return chars >= min && chars <= max;
    }, length)
    .refine((value) => value.trim() !== '', `"${member}" is empty`)
    .refine((value) => !CONTROL.test(value), `"${member}" contains a control character`)
    .refine((value) => !LONE_SURROGATE.test(value), `"${member}" is not valid Unicode`);
}

const amountMessage = '"amount" must be a whole number other than 0';

/**
 * A fraction, 0 or a number beyond the safe integers gets the same message; negative amounts are
 * allowed and take tokens away.
 */
export const adjustmentBody = z.strictObject({
  amount: z
    .number({ error: amountMessage })
    .int(amountMessage)
    .refine((value) => value !== 0 && Number.isSafeInteger(value), amountMessage),
  reason: z.enum(ADJUSTMENT_REASONS, {
    error: `"reason" must be one of ${ADJUSTMENT_REASONS.map((r) => `"${r}"`).join(', ')}`,
  }),
  note: text('note', 1, 500),
});

export const suspensionBody = z.strictObject({ reason: text('reason', 1, 500) });

export const reviewBody = z.strictObject({ note: text('note', 1, 500) });

export type AdjustmentBody = z.infer<typeof adjustmentBody>;

/** Idempotency keys are the client's own: printable ASCII, as HTTP headers carry them. */
export function idempotencyKey(header: string | string[] | undefined): string {
  if (header === undefined) throw new BadRequestError('The Idempotency-Key header is required');
  const value = Array.isArray(header) ? header[0] : header;
  // A space (\x20) is outside the range, so a repeated header that Node joined with ", " is
  // refused.
  if (value === undefined || !/^[\x21-\x7e]{1,100}$/.test(value)) {
    throw new BadRequestError('The Idempotency-Key header must be 1 to 100 printable characters');
  }
  return value;
}

/**
 * One spelling per id: "7" passes, while "0", "07" and "7.0" do not. Sixteen digits can exceed
 * 2^53 - 1, so 9999999999999999 matches the pattern but fails the second test instead of being
 * rounded to another id.
 */
function pathId(param: string, missing: string): number {
  if (!/^[1-9]\d{0,15}$/.test(param) || !Number.isSafeInteger(Number(param))) {
    throw new NotFoundError(missing);
  }
  return Number(param);
}

/** An account id in a path; anything else names no account. */
export const accountId = (param: string): number => pathId(param, 'No such account');

export const NO_SUCH_REVIEW = 'No such review';

export const reviewId = (param: string): number => pathId(param, NO_SUCH_REVIEW);

/** Cursors are opaque to clients: a position, wrapped so that nobody builds one by hand. */
export function encodeCursor(position: number | null): string | null {
  // Position 42 becomes "p42" and then "cDQy"; null, the mark of the last page, stays null.
  return position === null ? null : Buffer.from(`p${position}`).toString('base64url');
}

function decodeCursor(cursor: string): number {
  // Buffer.from skips characters that are not base64 instead of throwing, so the pattern on the
  // decoded text is what refuses a bad cursor. No match gives NaN, which is not a safe integer
  // either.
  const decoded = /^p([1-9]\d{0,15})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  const position = decoded === null ? NaN : Number(decoded[1]);
  if (!Number.isSafeInteger(position)) throw new BadRequestError('"cursor" is not valid');
  return position;
}

/**
 * An absent or empty cursor becomes null, which asks for the first page.
 */
const cursor = z
  .string()
  .max(64, '"cursor" is not valid')
  .optional()
  .transform((value) => (value === undefined || value === '' ? null : decodeCursor(value)));

const limitMessage = '"limit" must be a whole number from 1 to 100';

/**
 * A repeated parameter arrives as an array and fails the string check. `limit` is matched as text
 * before Number sees it, so "1e2" and "" are refused; "0" and "101" then fail the range.
 */
export const accountsQuery = z.object({
  q: z
    .string({ error: '"q" must be given once' })
    .max(200, '"q" is longer than 200 characters')
    .refine((value) => !CONTROL.test(value), '"q" contains a control character')
    .default(''),
  limit: z
    .string({ error: limitMessage })
    .regex(/^\d{1,3}$/, limitMessage)
    .transform(Number)
    .refine((value) => value >= 1 && value <= 100, limitMessage)
    .default(25),
  cursor,
});

export const pageQuery = z.object({ cursor });

const statusMessage = `"status" must be one of ${REVIEW_STATUSES.map((s) => `"${s}"`).join(', ')}`;

export const reviewsQuery = z.object({
  status: z.enum(REVIEW_STATUSES, { error: statusMessage }).default('open'),
  cursor,
});

export const auditQuery = z.object({
  account: z
    .string({ error: '"account" must be an account id' })
    .regex(/^[1-9]\d{0,15}$/, '"account" must be an account id')
    .transform(Number)
    .optional(),
  actor: z.string({ error: '"actor" must be given once' }).min(1).max(320).optional(),
  cursor,
});

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** An ISO date or date-time; a plain date as the end of a range takes in that whole day. */
function isoBound(member: string, endOfRange: boolean) {
  return z
    .string({ error: `"${member}" must be an ISO-8601 date` })
    .optional()
    .transform((value, ctx) => {
      // Null leaves that end of the range open.
      if (value === undefined || value === '') return null;
      const iso =
        /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/;
      const parts = iso.exec(value);
      // Date.parse rolls 30 February over into March: the calendar date is checked first.
      const [year, month, day] = (parts?.slice(1, 4) ?? []).map(Number) as number[];
      // 2024-02-30 becomes 1 March, and 1 is not 30. The day alone would let month 13 through,
      // since 2024-13-05 rolls over to 5 January, so the month is checked too.
      const real =
        parts !== null &&
        new Date(Date.UTC(year!, month! - 1, day!)).getUTCDate() === day &&
        month! >= 1 &&
        month! <= 12;
      // A plain date is read as UTC midnight; with a time the pattern demands Z or an offset, so
      // the server's time zone plays no part. An impossible hour such as T25:00 gives NaN.
      const at = real ? Date.parse(DATE_ONLY.test(value) ? `${value}T00:00:00Z` : value) : NaN;
      if (Number.isNaN(at)) {
        ctx.addIssue({ code: 'custom', message: `"${member}" must be an ISO-8601 date` });
        return z.NEVER;
      }
      // to=2024-03-31 becomes 1 April 00:00 UTC, which the export leaves out, so all of 31 March
      // is in.
      return endOfRange && DATE_ONLY.test(value) ? at + DAY_MS : at;
    });
}

/**
 * The same plain date at both ends is valid and covers one day, as `to` has already moved on by 24
 * hours; two equal date-times are refused.
 */
export const ledgerExportQuery = z
  .object({ from: isoBound('from', false), to: isoBound('to', true) })
  .refine(
    ({ from, to }) => from === null || to === null || from < to,
    '"from" must be before "to"',
  );

/** Checks a query string or body against its schema; the message names the first problem. */
export function readInput<T>(schema: z.ZodType<T>, input: unknown): T {
  // An absent body or query is read as an empty object, so defaults still apply.
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue?.code === 'unrecognized_keys') {
    throw new BadRequestError(`Unknown member ${issue.keys.map((k) => `"${k}"`).join(', ')}`);
  }
  const member = issue?.path[0];
  // A member that was not sent is reported as missing, rather than with the schema's message about
  // its type.
  if (
    typeof member === 'string' &&
    typeof input === 'object' &&
    input !== null &&
    !Object.hasOwn(input, member)
  ) {
    throw new BadRequestError(`Missing member "${member}"`);
  }
  throw new BadRequestError(issue?.message ?? 'The request is not valid');
}
