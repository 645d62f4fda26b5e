// The screens' side of the query store (src/services/queryStore.ts): a screen shows a key by
// rendering `useQuery`, and stops showing it by unmounting, which aborts a request no other screen
// waits for and drops its answer.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useServices } from '../app/provider';
import {
  hashKey,
  type ObserveOptions,
  type QueryFn,
  type QueryKey,
  type QueryState,
  type QueryStore,
} from '../services/queryStore';

export interface QueryResult<T> extends QueryState<T> {
  /** Fetches again now (a pull to refresh); resolves with the state it ended in. */
  refetch(): Promise<QueryState<T>>;
}

export interface UseQueryOptions extends ObserveOptions {
  /** False holds the fetch back (a read that waits for another); true by default. */
  readonly enabled?: boolean;
}

/** The app's query store: one per set of services, so each test starts with an empty one. */
export function useQueryStore(): QueryStore {
  return useServices().queries;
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
