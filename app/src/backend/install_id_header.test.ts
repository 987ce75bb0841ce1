/*
 * Checks when the app sends its install id with a request, using real claims and dashboard calls
 * against a local server that records the header. In a browser the id is held back until a
 * dashboard reply shows, by a numeric "pending", that the backend knows of it; natively it goes
 * with every request. Tests steer the server's replies and the platform through shared variables,
 * then compare `sent` with the expected sequence, so the order of calls matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AuthUser } from '@/auth';
import { installId } from '@/platform/install_id';
import { installRealFetch } from '@/testing/real_fetch';
import { claimDaily } from './claims';
import { fetchDashboard } from './dashboard';

jest.mock('@/auth', () => ({ currentUser: jest.fn() }));
jest.mock('@/platform/config', () => ({
  config: () => ({ backendUrl: mockBackendUrl, requestTimeoutMs: 2_000 }),
}));
// Whether the platform is a browser, where the backend's CORS rules must allow the header.
jest.mock('@/platform/cross_origin', () => ({
  // A getter, so the value is read at each use and a test can switch platform after the modules
  // have loaded.
  get ownHeadersNeedBackendConsent() {
    return mockInBrowser;
  },
}));
const { currentUser } = jest.requireMock<{ currentUser: jest.Mock<AuthUser | null> }>('@/auth');

let mockBackendUrl = '';
let mockInBrowser = true;

const FIGURES = { tokens: '1000', firsttime: '1', phone: '+15550100', email: 'ann@example.com' };
/** What the backend's next dashboard reply holds besides the six members' four. */
let dashboardExtras: Record<string, unknown> = {};
/** The X-Install-Id of every request, in order ('' for none). */
let sent: string[] = [];
/** The backend drops the next dashboard request's connection: no reply at all. */
let dropDashboard = false;
let server: http.Server;
let base = '';

beforeAll(async () => {
  installRealFetch();
  server = http.createServer((request, response) => {
    const header = request.headers['x-install-id'];
    // Noted before the connection may be dropped, so a request that gets no reply still has its
    // place in the list.
    sent.push(typeof header === 'string' ? header : '');
    if (request.url === '/api/dashboard.php' && dropDashboard) {
      // The flag clears itself, so just one request is dropped.
      dropDashboard = false;
      request.socket.destroy();
      return;
    }
    // The body is not looked at, but it must be drained for 'end' to fire.
    request.resume().on('end', () => {
      const body =
        request.url === '/api/dashboard.php' ? { ...FIGURES, ...dashboardExtras } : 'success';
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // The browser tests expect their first request to go without the id, so nothing taught in an
  // earlier test may carry over.
  await AsyncStorage.clear();
  sent = [];
  dashboardExtras = {};
  dropDashboard = false;
  mockInBrowser = true;
  mockBackendUrl = base;
  currentUser.mockReturnValue({
    uid: 'u1',
    email: 'ann@example.com',
    emailVerified: true,
    getIdToken: async () => 'a-test-token',
  });
});

describe('in a browser', () => {
  test('the id goes only after a dashboard reply carrying "pending", until one lacks it', async () => {
    await fetchDashboard();
    await claimDaily();
    expect(sent).toEqual(['', '']);

    dashboardExtras = { pending: 0 };
    await fetchDashboard(); // teaches: it went without, as every request before it
    await claimDaily();
    await fetchDashboard();
    const id = await installId();
    // The first two requests were checked above. The teaching request itself goes without the id,
    // and the two after it carry it.
    expect(sent.slice(2)).toEqual(['', id, id]);

    dashboardExtras = {};
    await fetchDashboard(); // a reply without it: the backend is an older one again
    await claimDaily();
    // The sixth request still carries the id, since it leaves before its reply can teach
    // otherwise; the seventh goes without.
    expect(sent.slice(5)).toEqual([id, '']);
  });

  test('what one backend taught does not apply to another address', async () => {
    dashboardExtras = { pending: 550 };
    await fetchDashboard();
    // The same machine under another name, which counts as a different backend.
    mockBackendUrl = base.replace('127.0.0.1', 'localhost');
    await claimDaily();
    mockBackendUrl = base;
    await claimDaily();
    // The last request carries the id again: using another address in between did not erase what
    // the first one taught.
    expect(sent).toEqual(['', '', await installId()]);
  });

  test('a dashboard request that gets no reply forgets it: the next request goes without', async () => {
    dashboardExtras = { pending: 0 };
    await fetchDashboard();
    // A backend moved back to an older version refuses the header at the preflight: no reply.
    dropDashboard = true;
    await expect(fetchDashboard()).rejects.toMatchObject({ kind: 'network' });
    await claimDaily();
    // The dropped request carried the id; the claim after it does not.
    expect(sent).toEqual(['', await installId(), '']);
  });

  test.each([
    ['"pending" that is not a number', { pending: '550' }],
    ['a dashboard reply without its figures', { tokens: undefined, pending: 0 }],
  ])('%s teaches nothing', async (_case, extras) => {
    dashboardExtras = extras;
    // A case may make the dashboard call itself fail; only the header of the next request matters
    // here.
    await fetchDashboard().catch(() => undefined);
    await claimDaily();
    expect(sent).toEqual(['', '']);
  });
});

// No dashboard reply comes before the first claim, yet that claim already carries the id.
test('natively every exchange carries the same id from the first, whatever the backend says', async () => {
  mockInBrowser = false;
  await claimDaily();
  await fetchDashboard();
  await claimDaily();
  const id = await installId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(sent).toEqual([id, id, id]);
});
