// Reads a V8 .cpuprofile and names where the samples fall: by function and by package.
import { readFileSync } from 'node:fs';

type ProfileNode = {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
};
type Profile = { nodes: ProfileNode[] };

export type Cost = { name: string; share: number };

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

export function profileCosts(file: string, top = 12): { functions: Cost[]; owners: Cost[] } {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const busy = profile.nodes.reduce(
    (sum, node) => (node.callFrame.functionName === '(idle)' ? sum : sum + (node.hitCount ?? 0)),
    0,
  );
  const byFunction = new Map<string, number>();
  const byOwner = new Map<string, number>();
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (hits === 0 || functionName === '(idle)') continue;
    const name = url
      ? `${functionName || '(anonymous)'} ${shortUrl(url)}:${lineNumber + 1}`
      : functionName;
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits);
    const who = owner(url);
    byOwner.set(who, (byOwner.get(who) ?? 0) + hits);
  }
  const ranked = (map: Map<string, number>) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, hits]) => ({ name, share: hits / Math.max(busy, 1) }));
  return { functions: ranked(byFunction), owners: ranked(byOwner) };
}
