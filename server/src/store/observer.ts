/** A seam for measuring the store from outside: what each statement costs, and the pool's state. */
export interface StoreObserver {
  /** Wraps one database statement; `name` is a fixed label such as 'findUser', never SQL or values. */
  statement<T>(name: string, run: () => Promise<T>): Promise<T>;
}

export interface PoolStats {
  open: number;
  idle: number;
  waiting: number;
}
