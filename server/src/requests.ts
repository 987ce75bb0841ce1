import { z } from 'zod';
import { BadRequestError } from './errors.ts';

/** The body of five of the six endpoints. Unknown members are refused: the app sends none. */
export const emailRequest = z.strictObject({
  email: z.string({ error: '"email" must be a string' }),
});

const beforeMessage = '"before" must be the id of an entry (a whole number of 1 or more)';

/** One page of the balance history; without "before", the newest page. */
export const historyRequest = z.strictObject({
  email: z.string({ error: '"email" must be a string' }),
  before: z
    .number({ error: beforeMessage })
    .int(beforeMessage)
    .min(1, beforeMessage)
    .max(Number.MAX_SAFE_INTEGER, beforeMessage)
    .optional(),
});

/** Registration; "tokens" and "firsttime" are the starting values, which only the server sets. */
export const registrationRequest = z.strictObject({
  firstname: z.string({ error: '"firstname" must be a string' }).min(1, '"firstname" is empty'),
  email: z.string({ error: '"email" must be a string' }),
  password: z.string({ error: '"password" must be a string' }),
  phone: z.string({ error: '"phone" must be a string' }).min(1, '"phone" is empty'),
  sponsor: z.string({ error: '"sponsor" must be a string' }).min(1, '"sponsor" is empty'),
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
