/**
 * Standard output for the per-request lines, batched: a console.log per request was a tenth of the
 * server's busy time under load. Lines of one turn of the event loop go out in one write; flush()
 * writes what is still queued before the process exits.
 */
const PIPE_BUF = 4096;

export function requestLog(write: (text: string) => void = (text) => process.stdout.write(text)): {
  log: (line: string) => void;
  flush: () => void;
} {
  let queued: string[] = [];
  const flush = () => {
    if (queued.length === 0) return;
    const lines = queued;
    queued = [];
    // SERVER_WORKERS share one stdout: a pipe keeps a write whole only up to PIPE_BUF (4 KiB on
    // Linux), so writes are cut at line ends below that, and no two workers' lines mix.
    // The bytes so far are counted as lines are added: measuring the growing text each time
    // flattened it anew, and that copying was most of what a request's line cost.
    let text = '';
    let bytes = 0;
    for (const line of lines) {
      const lineBytes = Buffer.byteLength(line) + 1;
      if (bytes > 0 && bytes + lineBytes > PIPE_BUF) {
        write(text);
        text = '';
        bytes = 0;
      }
      text += `${line}\n`;
      bytes += lineBytes;
    }
    write(text);
  };
  return {
    log: (line) => {
      if (queued.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}
