import DataLoader from 'dataloader';

/**
 * Reads by email address gathered over one turn of the event loop and handed to `readAll` as one
 * batch once that turn's input is in, so that one statement answers every request that arrived
 * together. Nothing is kept between batches: each caller gets a row read after its request came.
 */
export function readsPerTurn<R>(
  readAll: (emails: readonly string[]) => Promise<(R | undefined | Error)[]>,
): DataLoader<string, R | undefined> {
  return perTurn<string, R | undefined>(readAll);
}

/** Any work keyed by `K` gathered over one turn of the event loop in the same way. */
export function perTurn<K, V>(
  doAll: (keys: readonly K[]) => Promise<(V | Error)[]>,
): DataLoader<K, V> {
  return new DataLoader<K, V>(doAll, {
    cache: false,
    maxBatchSize: 200,
    batchScheduleFn: (dispatch) => setImmediate(dispatch),
  });
}
