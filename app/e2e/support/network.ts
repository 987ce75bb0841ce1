/**
 * Ways to break the backend for one page, with Playwright's routing: the request never reaches
 * the reference server, so journeys running beside this one are not affected.
 */
import type { Page, Request, Route } from '@playwright/test';

export type Breakage = 'no-connection' | 'server-error' | 'slow';

function corsHeaders(request: Request): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers()['origin'] ?? '*',
    'Access-Control-Allow-Headers': 'authorization, content-type',
    'Access-Control-Allow-Methods': 'POST',
  };
}

/**
 * Breaks the POSTs to one backend path (e.g. "/api/claimtokens.php") until the returned function
 * is called. The CORS preflight still reaches the server, as it would with a real failing backend
 * behind a working proxy.
 */
export async function breakBackend(
  page: Page,
  path: string,
  how: Breakage,
  { delayMs = 2000 }: { delayMs?: number } = {},
): Promise<() => Promise<void>> {
  const pattern = `**${path}`;
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    if (how === 'no-connection') return route.abort('connectionrefused');
    if (how === 'server-error') {
      return route.fulfill({
        status: 500,
        headers: { ...corsHeaders(request), 'Content-Type': 'text/html' },
        body: '<h1>Internal Server Error</h1>',
      });
    }
    await new Promise((done) => setTimeout(done, delayMs));
    return route.continue();
  };
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/**
 * The POSTs to a path reach a server that has stopped: no answer ever comes, until the returned
 * function is called.
 */
export async function hangBackend(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = `**${path}`;
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await new Promise<never>(() => undefined);
  };
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** Holds the POSTs to a path until `release` is called, so a journey can act while one is out. */
export async function holdBackend(
  page: Page,
  path: string,
): Promise<{ release: () => void; posts: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let posts = 0;
  await page.route(`**${path}`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts += 1;
    await released;
    await route.continue();
  });
  return { release, posts: () => posts };
}

/** Counts the POSTs the page sends whose address contains `part`, from now on. */
export function countPosts(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(part)) count += 1;
  });
  return () => count;
}

/**
 * Answers the POSTs to a path with a reply of the server's making (`status`, JSON `body`) until
 * the returned function is called: a reply that arrives whole and reads, but is not the expected one.
 */
export async function answerBackend(
  page: Page,
  path: string,
  body: string,
  status = 200,
): Promise<() => Promise<void>> {
  const pattern = `**${path}`;
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    return route.fulfill({
      status,
      headers: { ...corsHeaders(request), 'Content-Type': 'application/json' },
      body,
    });
  };
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}
