import { z } from 'zod';
import { BadRequestError } from './errors.ts';

// C0 controls (NUL included), DEL and the C1 controls: nothing a person types into these fields.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** A UTF-16 half without its other half: not text, and PostgreSQL refuses to store it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Longest accepted texts, in characters (code points). RFC 5321 caps an address at 320. */
export const TEXT_LIMITS = { firstname: 100, phone: 32, email: 320, sponsor: 320 } as const;

/** A text member that is stored or compared: printable, well-formed, and of a sound length. */
function text(member: string, maxChars: number, { required = false } = {}) {
  let schema = z.string({ error: `"${member}" must be a string` });
  if (required) schema = schema.min(1, `"${member}" is empty`);
  return schema
    .refine((value) => !CONTROL.test(value), `"${member}" contains a control character`)
    .refine(
      (value) => !LONE_SURROGATE.test(value),
      `"${member}" is not valid Unicode (an unpaired surrogate)`,
    )
    .refine(
      // Code points never outnumber UTF-16 units, so most texts are settled without counting.
      (value) => value.length <= maxChars || [...value].length <= maxChars,
      `"${member}" is longer than ${maxChars} characters`,
    );
}

/** The body of five of the six endpoints. Unknown members are refused: the app sends none. */
export const emailRequest = z.strictObject({
  email: text('email', TEXT_LIMITS.email),
});

const beforeMessage = '"before" must be the id of an entry (a whole number of 1 or more)';

/** One page of the balance history; without "before", the newest page. */
export const historyRequest = z.strictObject({
  email: text('email', TEXT_LIMITS.email),
  before: z
    .number({ error: beforeMessage })
    .int(beforeMessage)
    .min(1, beforeMessage)
    .max(Number.MAX_SAFE_INTEGER, beforeMessage)
    .optional(),
});

/** Registration; "tokens" and "firsttime" are the starting values, which only the server sets. */
export const registrationRequest = z.strictObject({
  firstname: text('firstname', TEXT_LIMITS.firstname, { required: true }),
  email: text('email', TEXT_LIMITS.email),
  // Never stored or compared here: Firebase alone judges the password.
  password: z.string({ error: '"password" must be a string' }),
  phone: text('phone', TEXT_LIMITS.phone, { required: true }),
  sponsor: text('sponsor', TEXT_LIMITS.sponsor, { required: true }),
  tokens: z.literal(0, { error: '"tokens" must be the number 0' }),
  firsttime: z.literal(0, { error: '"firsttime" must be the number 0' }),
});

export type EmailRequest = z.infer<typeof emailRequest>;
export type RegistrationRequest = z.infer<typeof registrationRequest>;
export type HistoryRequest = z.infer<typeof historyRequest>;

/** Checks a parsed body against its schema; the message names the first problem only. */
export function readBody<T>(schema: z.ZodType<T>, body: unknown): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequestError('The body must be a JSON object');
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue === undefined) throw new BadRequestError('The body is not valid');
  if (issue.code === 'unrecognized_keys') {
    throw new BadRequestError(`Unknown member ${issue.keys.map((k) => `"${k}"`).join(', ')}`);
  }
  const member = issue.path[0];
  if (typeof member === 'string' && !Object.hasOwn(body, member)) {
    throw new BadRequestError(`Missing member "${member}"`);
  }
  throw new BadRequestError(issue.message);
}
