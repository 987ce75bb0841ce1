/** Puts Node's fetch in place of jest-expo's stub for one test file; see node_fetch_environment.js. */
declare global {
  var nodeFetch: typeof fetch | undefined;
}

export function withRealFetch(): void {
  const stub = globalThis.fetch;
  beforeAll(() => {
    if (!globalThis.nodeFetch) {
      throw new Error(
        'Run this file with @jest-environment ./src/testing/node_fetch_environment.js',
      );
    }
    globalThis.fetch = globalThis.nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = stub;
  });
}
