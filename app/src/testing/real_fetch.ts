/**
 * jest-expo replaces the global fetch with a stub of the native one. Tests that talk to a real
 * local HTTP server (the Auth emulator, the reference server) put Node's own back: the test
 * environment, node_fetch_environment.js, keeps it as `nodeFetch`.
 */
declare global {
  var nodeFetch: typeof fetch | undefined;
}

export function installRealFetch(): void {
  const nodeFetch = globalThis.nodeFetch;
  if (nodeFetch === undefined) {
    throw new Error(
      "Node's fetch is missing: jest.config.js names src/testing/node_fetch_environment.js as the test environment",
    );
  }
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
}
