// The screens' side of the query store (src/services/queryStore.ts): a screen shows a key by
// rendering `useQuery`, and stops showing it by unmounting, which aborts a request no other screen
// waits for and drops its answer.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useServices } from '../app/provider';
import type { AppServices } from '../app';
import {
  hashKey,
  QueryStore,
  type ObserveOptions,
  type QueryFn,
  type QueryKey,
  type QueryState,
} from '../services/queryStore';

export interface QueryResult<T> extends QueryState<T> {
  /** Fetches again now (a pull to refresh); resolves with the state it ended in. */
  refetch(): Promise<QueryState<T>>;
}

export interface UseQueryOptions extends ObserveOptions {
  /** False holds the fetch back (a read that waits for another); true by default. */
  readonly enabled?: boolean;
}

// One store per set of services, so each test starts with an empty one. It is made here, on
// first use, rather than with the services: only the later screens use it, and its code then
// stays out of the first script.
const stores = new WeakMap<AppServices, QueryStore>();

/** The query store of a set of services. */
export function queryStoreOf(services: AppServices): QueryStore {
  let store = stores.get(services);
  if (!store) stores.set(services, (store = new QueryStore()));
  return store;
}

/** The app's query store. */
export function useQueryStore(): QueryStore {
  return queryStoreOf(useServices());
}

/** The state of `key`, fetched with `fetch` while the calling component is mounted. */
export function useQuery<T>(
  key: QueryKey,
  fetch: QueryFn<T>,
  { enabled = true, staleMs, keepUnused }: UseQueryOptions = {},
): QueryResult<T> {
  const store = useQueryStore();
  const hash = hashKey(key);
  // The latest fetch is used whenever the store fetches, without observing the key anew.
  const fetchRef = useRef(fetch);
  useEffect(() => {
    fetchRef.current = fetch;
  });
  const state = useSyncExternalStore(
    (onChange) => store.subscribe(JSON.parse(hash) as QueryKey, onChange),
    () => store.state<T>(JSON.parse(hash) as QueryKey),
  );
  useEffect(() => {
    if (!enabled) return;
    return store.observe<T>(JSON.parse(hash) as QueryKey, (context) => fetchRef.current(context), {
      staleMs,
      keepUnused,
    });
  }, [store, hash, enabled, staleMs, keepUnused]);
  return { ...state, refetch: () => store.refetch<T>(JSON.parse(hash) as QueryKey) };
}
