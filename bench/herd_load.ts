// The herd's load: one keep-alive connection per request, each opened and used once before the
// herd so that it is ready, then every request written in one go. A load generator that connects
// as it sends (autocannon) could not open 2 000 sockets within the herd's 100 ms from one process;
// node:http and undici spend tens of microseconds a request on their own bookkeeping, more than
// the whole budget allows for 2 000 of them. Here a request is bytes prepared beforehand, and an
// answer is read only as far as its status and Content-Length (the server always sends one).
import net from 'node:net';

import { monotonicUs } from './cpu_profile';

export type HerdRequest = {
  path: string;
  headers: Record<string, string>;
  body: string;
};

export type HerdLoad = {
  /** Each request's status, 0 for one that got no answer. */
  statuses: number[];
  /** Each answered request's time from its write to the end of its answer. */
  latenciesMs: number[];
  errors: number;
  /** From the first request's write until the last one's returned. */
  sentMs: number;
  /** From the first request's write until the last answer. */
  durationMs: number;
  /** The monotonic clock (µs) when the first request was written. */
  startUs: number;
};

/** One connection, one request at a time; the promise gives the answer's status. */
class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private pending: { resolve: (status: number) => void; reject: (error: Error) => void } | null =
    null;

  private constructor(private readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.read();
    });
    const lost = (error?: Error) => this.fail(error ?? new Error('the connection closed'));
    socket.on('error', lost);
    socket.on('close', () => lost());
  }

  static open(host: string, port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  send(bytes: Buffer): Promise<number> {
    if (this.pending !== null) return Promise.reject(new Error('a request is already out'));
    const answer = new Promise<number>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.socket.write(bytes);
    return answer;
  }

  close(): void {
    this.socket.destroy();
  }

  private fail(error: Error): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }

  private read(): void {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || this.pending === null) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
    if (length === undefined) {
      this.fail(new Error(`an answer without Content-Length: ${head.split('\r\n')[0]}`));
      this.socket.destroy();
      return;
    }
    const total = end + 4 + Number(length);
    if (this.buffer.length < total) return;
    this.buffer = this.buffer.subarray(total);
    const pending = this.pending;
    this.pending = null;
    pending.resolve(Number(head.slice(9, 12)));
  }
}

function requestBytes(host: string, method: string, request: HerdRequest): Buffer {
  const body = Buffer.from(request.body);
  const headers = { ...request.headers, host, 'content-length': String(body.length) };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return Buffer.concat([
    Buffer.from(`${method} ${request.path} HTTP/1.1\r\n${lines.join('')}\r\n`),
    body,
  ]);
}

/** An answer that has not come in this long counts as an error. */
const ANSWER_LIMIT_MS = 30_000;

/**
 * Opens a connection per request, checks each with `warmPath`, then sends every request at once;
 * `atStart` runs just before the first is written (to read the parties' CPU clocks).
 */
export async function herdLoad(
  url: string,
  requests: HerdRequest[],
  warmPath: string,
  atStart: () => void = () => undefined,
): Promise<HerdLoad> {
  const { hostname, port, host } = new URL(url);
  const connections: Connection[] = [];
  try {
    // A few hundred at a time, so that opening them is not itself a herd.
    while (connections.length < requests.length) {
      const batch = Math.min(250, requests.length - connections.length);
      const opened = await Promise.all(
        Array.from({ length: batch }, () => Connection.open(hostname, Number(port))),
      );
      connections.push(...opened);
      const warm = requestBytes(host, 'GET', { path: warmPath, headers: {}, body: '' });
      const statuses = await Promise.all(opened.map((c) => c.send(warm)));
      const bad = statuses.find((status) => status !== 200);
      if (bad !== undefined) throw new Error(`${warmPath} answered ${bad} before the herd`);
    }
    const bytes = requests.map((request) => requestBytes(host, 'POST', request));
    const statuses: number[] = Array(requests.length).fill(0);
    const latenciesMs: number[] = [];
    let errors = 0;
    let lastUs = 0;
    const answers: Promise<void>[] = [];
    atStart();
    const startUs = monotonicUs();
    for (const [i, connection] of connections.entries()) {
      const sentUs = monotonicUs();
      answers.push(
        connection.send(bytes[i] ?? Buffer.alloc(0)).then(
          (status) => {
            const nowUs = monotonicUs();
            statuses[i] = status;
            latenciesMs.push((nowUs - sentUs) / 1000);
            lastUs = Math.max(lastUs, nowUs);
          },
          () => {
            errors++;
          },
        ),
      );
    }
    const sentMs = (monotonicUs() - startUs) / 1000;
    const limit = setTimeout(() => {
      for (const connection of connections) connection.close();
    }, ANSWER_LIMIT_MS);
    await Promise.all(answers);
    clearTimeout(limit);
    return {
      statuses,
      latenciesMs,
      errors,
      sentMs,
      durationMs: (Math.max(lastUs, startUs) - startUs) / 1000,
      startUs,
    };
  } finally {
    for (const connection of connections) connection.close();
  }
}
