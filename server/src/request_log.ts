/**
 * Standard output for the per-request lines, batched: a console.log per request was a tenth of the
 * server's busy time under load. Lines of one turn of the event loop go out in one write; flush()
 * writes what is still queued before the process exits.
 */
export function requestLog(write: (text: string) => void = (text) => process.stdout.write(text)): {
  log: (line: string) => void;
  flush: () => void;
} {
  let queued: string[] = [];
  const flush = () => {
    if (queued.length === 0) return;
    const text = `${queued.join('\n')}\n`;
    queued = [];
    write(text);
  };
  return {
    log: (line) => {
      if (queued.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}
