/** Resolves once the promise callbacks already queued have run: work started without an await. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
