import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { pino, type Logger } from 'pino';

/** The records a line may name, whose contact details never reach it. */
const RECORDS = ['user', 'account', 'sponsor', 'referral', 'identity'];

/**
 * Members that never reach a log line, whatever a future line passes in: the ID token, the App
 * Check token, bodies (which carry emails, phones and the registration's password) and contact
 * details. Each path is spelt out: a wildcard path made every line cost three times as much.
 */
export const REDACTED_PATHS = [
  'headers.authorization',
  'headers["x-firebase-appcheck"]',
  'req.headers.authorization',
  'req.headers["x-firebase-appcheck"]',
  'body',
  'req.body',
  ...['email', 'phone', 'password', 'idToken'].flatMap((member) => [
    member,
    ...RECORDS.map((record) => `${record}.${member}`),
  ]),
];

/** JSON lines, one object each, handed to `write` without their newline. */
export function serverLogger(write: (line: string) => void): Logger {
  return pino(
    {
      base: { pid: process.pid },
      // Milliseconds since the epoch, pino's default: an ISO text cost as much as the rest.
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    },
    { write: (text: string) => write(text.endsWith('\n') ? text.slice(0, -1) : text) },
  );
}

/** What every line about a request names: never its body or headers. */
export interface RequestNames {
  reqId: string;
  /** Absent without tracing. */
  traceId?: string;
  method: string;
  route: string;
  /** Already through loggablePath. */
  url: string;
}

/**
 * The "request completed" line exactly as serverLogger writes it, made without pino: pino's
 * generic walk of the object and its redaction pass were a tenth of a claim's CPU and much of
 * what it allocated. Every member here is the server's own (an id, a route, a scrubbed path,
 * numbers), none of them one that redaction removes, so the text is the same either way.
 * Members in pino's order: level, time, the base's pid, the object's members, msg.
 */
export function completedLine(
  names: RequestNames,
  statusCode: number,
  responseTime: number,
  pid: number = process.pid,
): string {
  return JSON.stringify({
    level: 'info',
    time: Date.now(),
    pid,
    reqId: names.reqId,
    // JSON.stringify leaves out a member that is undefined, as pino does.
    traceId: names.traceId,
    method: names.method,
    route: names.route,
    url: names.url,
    statusCode,
    responseTime,
    msg: 'request completed',
  });
}

const EMAIL = /[^\s@/?#&=,;:"'<>()[\]]+@[^\s@/?#&=,;:"'<>()[\]]+/g;
/** Seven or more digits, with the spaces, brackets and dashes that people write phones with. */
const PHONE = /\+?\d(?:[\s()-]*\d){6,}/g;

/** Free text (an error's message, a path) without the addresses and numbers a client put in. */
export function scrub(text: string): string {
  return text.replace(EMAIL, '[email]').replace(PHONE, '[number]');
}

const PLAIN_PATH = /^[\x21-\x3e\x40-\x7e]{0,200}$/;

/**
 * The path without its query, printable, short, and without an address or a phone number that a
 * client put in it.
 */
export function loggablePath(url: string): string {
  // The app's own paths: printable, no query, short; nothing to cut or replace.
  if (PLAIN_PATH.test(url) && !/[@\d]/.test(url)) return url;
  const path = url.split('?', 1)[0] ?? '';
  let decoded = path;
  try {
    // An address or number sent percent-encoded is still one.
    decoded = decodeURIComponent(path);
  } catch {
    // Not valid percent-encoding: scrubbed as sent.
  }
  return scrub(decoded.slice(0, 400))
    .replace(/[^\x21-\x7e]/g, '?')
    .slice(0, 200);
}

/** A client's own request id: short, and of the characters ids are made of. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The X-Request-Id a client or load balancer sent, when it is sane; else a new one. */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers['x-request-id'];
  return typeof sent === 'string' && SANE_REQUEST_ID.test(sent) ? sent : randomUUID();
}
