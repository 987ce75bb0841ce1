// Reads V8 .cpuprofile files and names where the samples fall: by function and by package.
import { readFileSync } from 'node:fs';

type ProfileNode = {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
};
type Profile = {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
};

export type Cost = { name: string; share: number };

/**
 * A span of the monotonic clock in microseconds, as `process.hrtime.bigint() / 1000n` reads it:
 * V8 stamps its samples with the same clock, so the bench can keep only the samples of its load.
 */
export type Window = { startUs: number; endUs: number };

export function monotonicUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

/** Where a frame's code lives: a package, the server's own source, Node itself, or V8. */
function owner(url: string): string {
  if (url === '') return '(V8 / native)';
  if (url.startsWith('node:')) return 'node core';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg?.[1]) return pkg[1];
  const own = /\/((?:server\/src|bench)\/.*)$/.exec(url);
  if (own?.[1]) return own[1];
  return url.replace(/^file:\/\//, '');
}

function shortUrl(url: string): string {
  const pkg = /node_modules\/(.*)$/.exec(url);
  if (pkg?.[1]) return pkg[1];
  const own = /\/((?:server\/src|bench)\/.*)$/.exec(url);
  return own?.[1] ?? url;
}

/** Samples per node id: all of them, or those stamped inside the window. */
function hitsOf(profile: Profile, window?: Window): Map<number, number> {
  const hits = new Map<number, number>();
  if (window === undefined || !profile.samples || !profile.timeDeltas) {
    for (const node of profile.nodes) hits.set(node.id, node.hitCount ?? 0);
    return hits;
  }
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas?.[i] ?? 0;
    if (at >= window.startUs && at <= window.endUs) hits.set(id, (hits.get(id) ?? 0) + 1);
  });
  return hits;
}

/**
 * Self time by function and by package over one or more profiles (a cluster writes one per
 * process), as a share of the busy (non-idle) samples.
 */
export function profileCosts(
  files: string | string[],
  top = 12,
  window?: Window,
): { functions: Cost[]; owners: Cost[]; samples: number } {
  const byFunction = new Map<string, number>();
  const byOwner = new Map<string, number>();
  let busy = 0;
  for (const file of typeof files === 'string' ? [files] : files) {
    const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
    const hits = hitsOf(profile, window);
    for (const node of profile.nodes) {
      const count = hits.get(node.id) ?? 0;
      const { functionName, url, lineNumber } = node.callFrame;
      if (count === 0 || functionName === '(idle)') continue;
      busy += count;
      const name = url
        ? `${functionName || '(anonymous)'} ${shortUrl(url)}:${lineNumber + 1}`
        : functionName;
      byFunction.set(name, (byFunction.get(name) ?? 0) + count);
      const who = owner(url);
      byOwner.set(who, (byOwner.get(who) ?? 0) + count);
    }
  }
  const ranked = (map: Map<string, number>) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, count]) => ({ name, share: count / Math.max(busy, 1) }));
  return { functions: ranked(byFunction), owners: ranked(byOwner), samples: busy };
}
