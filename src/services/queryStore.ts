// What the screens know of the service's state (profile, history, tickets, legal documents),
// held under keys. A screen observes a key while it is shown; the store fetches for it, shares one
// answer among the screens that show it, and refetches what a change made stale. When the last
// screen showing a key goes, its request is aborted and its answer dropped: no screen has to ask
// "am I still shown?" after an await.

/** Names one piece of server state; a key is a prefix of the longer keys below it. */
export type QueryKey = readonly (string | number)[];

export type QueryStatus = 'pending' | 'success' | 'error';

/** A key's state as a screen renders it. The same object until something changes. */
export interface QueryState<T> {
  readonly status: QueryStatus;
  /** The last answer; kept through a refetch and through a failed one. */
  readonly data: T | undefined;
  /** The last failure, until an answer replaces it. */
  readonly error: unknown;
  /** A request for this key is under way. */
  readonly isFetching: boolean;
}

/** What a fetch is given: the signal that aborts it, the data held so far, and a way to show a first answer. */
export interface FetchContext<T> {
  readonly signal: AbortSignal;
  readonly current: T | undefined;
  /** Shows an answer before the fetch has ended (a cached copy before the service's). */
  publish(data: T): void;
}

export type QueryFn<T> = (context: FetchContext<T>) => Promise<T>;

export interface ObserveOptions {
  /** How long an answer counts as fresh for a newly shown screen; 0 (the default): refetch on every showing. */
  readonly staleMs?: number;
  /** Keep the answer when no screen shows the key any more; by default it is forgotten then. */
  readonly keepUnused?: boolean;
}

interface Entry {
  key: QueryKey;
  state: QueryState<unknown>;
  observers: number;
  fn?: QueryFn<unknown>;
  options: ObserveOptions;
  controller?: AbortController;
  running?: Promise<void>;
  updatedAt: number;
  stale: boolean;
}

const PENDING: QueryState<never> = Object.freeze({
  status: 'pending',
  data: undefined,
  error: undefined,
  isFetching: false,
});

export const hashKey = (key: QueryKey): string => JSON.stringify(key);

const startsWith = (key: QueryKey, prefix: QueryKey) =>
  prefix.length <= key.length && prefix.every((part, i) => key[i] === part);

export class QueryStore {
  private readonly entries = new Map<string, Entry>();
  // Apart from the entries: a screen keeps listening to a key whose entry was forgotten and made anew.
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly now: () => number;

  constructor({ now = () => Date.now() }: { now?: () => number } = {}) {
    this.now = now;
  }

  /** The key's state now. */
  state<T>(key: QueryKey): QueryState<T> {
    return (this.entries.get(hashKey(key))?.state ?? PENDING) as QueryState<T>;
  }

  /** Calls `listener` on every change of the key's state; gives the unsubscribe. */
  subscribe(key: QueryKey, listener: () => void): () => void {
    const hash = hashKey(key);
    const set = this.listeners.get(hash) ?? new Set<() => void>();
    this.listeners.set(hash, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(hash) === set) this.listeners.delete(hash);
    };
  }

  /**
   * A screen shows the key: fetches unless an answer is fresh or a request is under way. The
   * returned function ends the showing; after the last one, the request is aborted and (unless
   * kept) the answer forgotten.
   */
  observe<T>(key: QueryKey, fn: QueryFn<T>, options: ObserveOptions = {}): () => void {
    const entry = this.entry(key);
    entry.observers += 1;
    entry.fn = fn as QueryFn<unknown>;
    entry.options = options;
    const fresh =
      entry.state.status === 'success' &&
      !entry.stale &&
      this.now() - entry.updatedAt < (options.staleMs ?? 0);
    if (!fresh && !entry.running) void this.run(entry);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      entry.observers -= 1;
      if (entry.observers > 0) return;
      this.abort(entry);
      if (!entry.options.keepUnused) this.forget(entry);
    };
  }

  /** Fetches the key again now (a pull to refresh), replacing a request under way. */
  refetch<T>(key: QueryKey): Promise<QueryState<T>> {
    const entry = this.entries.get(hashKey(key));
    if (!entry?.fn || entry.observers === 0) return Promise.resolve(this.state<T>(key));
    this.abort(entry);
    return this.run(entry).then(() => this.state<T>(key));
  }

  /**
   * After a change: every key under `prefix` is stale, and those shown are fetched again.
   * Resolves when those fetches have ended; it never rejects.
   */
  invalidate(prefix: QueryKey): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const entry of this.entries.values()) {
      if (!startsWith(entry.key, prefix)) continue;
      entry.stale = true;
      if (entry.observers > 0 && entry.fn) {
        this.abort(entry);
        runs.push(this.run(entry));
      }
    }
    return Promise.all(runs).then(() => undefined);
  }

  /** Sets the key's data as if an answer had come (a list cleared on the device). */
  setData<T>(key: QueryKey, data: T): void {
    const entry = this.entry(key);
    this.abort(entry);
    entry.updatedAt = this.now();
    entry.stale = false;
    this.set(entry, { status: 'success', data, error: undefined, isFetching: false });
  }

  /** Forgets everything (the user signed out): requests under way are aborted. */
  clear(): void {
    for (const entry of [...this.entries.values()]) {
      this.abort(entry);
      this.forget(entry);
    }
  }

  private entry(key: QueryKey): Entry {
    const hash = hashKey(key);
    let entry = this.entries.get(hash);
    if (!entry) {
      entry = {
        key: [...key],
        state: PENDING,
        observers: 0,
        options: {},
        updatedAt: 0,
        stale: true,
      };
      this.entries.set(hash, entry);
    }
    return entry;
  }

  private run(entry: Entry): Promise<void> {
    const controller = new AbortController();
    const { signal } = controller;
    entry.controller = controller;
    const current = () => this.entries.get(hashKey(entry.key)) === entry && !signal.aborted;
    this.set(entry, { ...entry.state, isFetching: true });
    const context: FetchContext<unknown> = {
      signal,
      current: entry.state.data,
      publish: (data) => {
        if (!current()) return;
        this.set(entry, { status: 'success', data, error: undefined, isFetching: true });
      },
    };
    let answer: Promise<unknown>;
    try {
      answer = entry.fn!(context);
    } catch (error) {
      answer = Promise.reject(error);
    }
    const running = answer
      .then(
        (data) => {
          if (!current()) return;
          entry.updatedAt = this.now();
          entry.stale = false;
          this.set(entry, { status: 'success', data, error: undefined, isFetching: false });
        },
        (error: unknown) => {
          if (!current()) return;
          this.set(entry, { ...entry.state, status: 'error', error, isFetching: false });
        },
      )
      .finally(() => {
        if (entry.running === running) {
          entry.running = undefined;
          entry.controller = undefined;
        }
      });
    entry.running = running;
    return running;
  }

  /** Aborts the key's request; its answer, should it still come, is dropped. */
  private abort(entry: Entry): void {
    if (!entry.controller) return;
    entry.controller.abort();
    entry.controller = undefined;
    entry.running = undefined;
    this.set(entry, { ...entry.state, isFetching: false });
  }

  private forget(entry: Entry): void {
    const hash = hashKey(entry.key);
    if (this.entries.get(hash) !== entry) return;
    this.entries.delete(hash);
    if (entry.state !== PENDING) this.notify(hash);
  }

  private set(entry: Entry, state: QueryState<unknown>): void {
    entry.state = Object.freeze(state);
    if (this.entries.get(hashKey(entry.key)) === entry) this.notify(hashKey(entry.key));
  }

  private notify(hash: string): void {
    this.listeners.get(hash)?.forEach((listener) => listener());
  }
}
