/*
 * Exercises `useQuery` and the store behind it through mounted components, with fetches that stay
 * pending until the test settles them. `renderReaders` mounts named readers under one set of
 * services and keeps their store in `store`; each reader prints its state as
 * `status:data:activity` and leaves its full result in `last`. A test then answers or fails a call
 * by its index, mounts or unmounts readers through `show`, or acts on the store directly, and
 * reads the printed text. Calls must have been made before they can be answered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ServicesProvider } from '../app/provider';
import type { FetchContext, QueryKey } from '../services/queryStore';
import { QueryStore } from '../services/queryStore';
import { testServices } from '../../test/support/services';
import { queryStoreOf, useQuery, type QueryResult } from './query';

/** A fetch the test answers by hand, recording every call and the signal it was given. */
class Answers<T> {
  readonly calls: { signal: AbortSignal; resolve: (v: T) => void; reject: (e: unknown) => void }[] =
    [];
  /**
   * An arrow property, so `tickets.fn` can be handed over on its own and still record into its own
   * `calls`. The promise ignores the abort signal, which lets a test deliver an answer after the
   * abort and see whether the store drops it.
   */
  fn = (context: FetchContext<T>) =>
    new Promise<T>((resolve, reject) =>
      this.calls.push({ signal: context.signal, resolve, reject }),
    );
  /**
   * `index` counts fetches from 0 in the order they were started. The awaited `act` lets the
   * store's follow-up work and the re-render finish before the next assertion.
   */
  async answer(index: number, value: T) {
    await act(async () => this.calls[index].resolve(value));
  }
  async fail(index: number, error: unknown) {
    await act(async () => this.calls[index].reject(error));
  }
}

/**
 * Latest result by reader name, for what the printed text leaves out: `error` and `refetch`.
 */
let last: Record<string, QueryResult<string>> = {};

function Reader({ name, queryKey, fetch, staleMs }: ReaderProps) {
  const query = useQuery(queryKey, fetch, { staleMs });
  // Without a dependency list, this runs after each render of the reader, so `last` doesn't lag
  // behind the screen.
  useEffect(() => {
    last[name] = query;
  });
  return (
    <Text testID={name}>
      {query.status}:{query.data ?? '-'}:{query.isFetching ? 'fetching' : 'idle'}
    </Text>
  );
}
interface ReaderProps {
  name: string;
  queryKey: QueryKey;
  fetch: (context: FetchContext<string>) => Promise<string>;
  staleMs?: number;
}

/** Shows readers by name; `show` changes which are mounted. */
let show: (names: string[]) => void;
function Readers({ readers, initial }: { readers: ReaderProps[]; initial: string[] }) {
  const [shown, setShown] = useState(initial);
  // Hands the state setter out of the component, so a test can unmount a reader while the
  // provider, and with it the store, stays in place.
  useEffect(() => {
    show = setShown;
  }, []);
  return (
    <>
      {readers
        .filter((r) => shown.includes(r.name))
        .map((r) => (
          <Reader key={r.name} {...r} />
        ))}
    </>
  );
}

let store: QueryStore;
/**
 * Fresh services mean a fresh store, since stores are kept per services object. The same object
 * goes to the provider, so `store` is the one the readers use.
 */
function renderReaders(readers: ReaderProps[], initial = readers.map((r) => r.name)) {
  const { services } = testServices();
  store = queryStoreOf(services);
  render(
    <ServicesProvider services={services}>
      <Readers readers={readers} initial={initial} />
    </ServicesProvider>,
  );
}
/**
 * The JSX children are an array of pieces, such as `success`, `:`, `T1`, `:`, `idle`, joined here
 * into `success:T1:idle`.
 */
const shown = (name: string) => screen.getByTestId(name).props.children.join('');

beforeEach(() => {
  last = {};
});

describe('the query layer', () => {
  it('fetches once for two screens showing one key, and both show the answer', async () => {
    const tickets = new Answers<string>();
    renderReaders([
      { name: 'a', queryKey: ['tickets'], fetch: tickets.fn },
      { name: 'b', queryKey: ['tickets'], fetch: tickets.fn },
    ]);
    expect(shown('a')).toBe('pending:-:fetching');
    await tickets.answer(0, 'T1');
    expect(tickets.calls).toHaveLength(1);
    expect([shown('a'), shown('b')]).toEqual(['success:T1:idle', 'success:T1:idle']);
  });

  // Each row gives the fresh time in ms and the total number of fetches, the first reader's
  // included.
  it.each([
    ['within its fresh time, a screen shown later takes the answer held', 60_000, 1],
    ['by default, a screen shown later shows the answer held and fetches anew', 0, 2],
  ])('%s', async (_name, staleMs, fetches) => {
    const profile = new Answers<string>();
    renderReaders(
      [
        { name: 'tab', queryKey: ['profile'], fetch: profile.fn, staleMs },
        { name: 'editor', queryKey: ['profile'], fetch: profile.fn, staleMs },
      ],
      ['tab'],
    );
    await profile.answer(0, 'Rahim');
    act(() => show(['tab', 'editor']));
    // Matches only up to the data, because the activity part differs between the rows.
    expect(shown('editor')).toMatch(/^success:Rahim:/);
    expect(profile.calls).toHaveLength(fetches);
  });

  it('refetches what is shown under an invalidated prefix, and only that', async () => {
    const page = new Answers<string>();
    const cached = new Answers<string>();
    const tickets = new Answers<string>();
    renderReaders([
      { name: 'page', queryKey: ['profile', 'page'], fetch: page.fn },
      { name: 'cached', queryKey: ['profile', 'cached'], fetch: cached.fn },
      { name: 'tickets', queryKey: ['tickets'], fetch: tickets.fn },
    ]);
    await page.answer(0, 'old');
    await cached.answer(0, 'old');
    await tickets.answer(0, 'T1');

    let done = false;
    // The promise is not awaited here: it resolves only once both refetches are answered, which
    // happens further down, so waiting for it would hang the test.
    act(() => void store.invalidate(['profile']).then(() => (done = true)));
    expect(shown('page')).toBe('success:old:fetching');
    expect([page.calls.length, cached.calls.length, tickets.calls.length]).toEqual([2, 2, 1]);
    await page.answer(1, 'new');
    expect(done).toBe(false);
    await cached.answer(1, 'new');
    expect(done).toBe(true);
    expect(shown('page')).toBe('success:new:idle');
  });

  it('an invalidation during a fetch aborts it and its late answer is dropped', async () => {
    const list = new Answers<string>();
    renderReaders([{ name: 'list', queryKey: ['history'], fetch: list.fn }]);
    act(() => void store.invalidate(['history']));
    expect(list.calls[0].signal.aborted).toBe(true);
    // Call 1 is the refetch started by the invalidation. It is answered before call 0, so a store
    // that took whichever answer came last would show `stale`.
    await list.answer(1, 'fresh');
    await list.answer(0, 'stale');
    expect(shown('list')).toBe('success:fresh:idle');
  });

  it('aborts the request of a screen that is gone and drops its answer', async () => {
    const legal = new Answers<string>();
    renderReaders([{ name: 'legal', queryKey: ['legal'], fetch: legal.fn }]);
    const { signal } = legal.calls[0];
    act(() => show([]));
    expect(signal.aborted).toBe(true);
    await legal.answer(0, 'late text');
    expect(store.state(['legal'])).toMatchObject({ status: 'pending', data: undefined });
  });

  it('keeps the request while another screen still shows the key', async () => {
    const profile = new Answers<string>();
    renderReaders([
      { name: 'tab', queryKey: ['profile'], fetch: profile.fn },
      { name: 'editor', queryKey: ['profile'], fetch: profile.fn },
    ]);
    // The editor goes while the tab still observes the key, so the shared request has to survive.
    act(() => show(['tab']));
    expect(profile.calls[0].signal.aborted).toBe(false);
    await profile.answer(0, 'Rahim');
    expect(shown('tab')).toBe('success:Rahim:idle');
  });

  it('a failure is the error state; the answer held stays, and the next answer clears the error', async () => {
    const tickets = new Answers<string>();
    renderReaders([{ name: 'tickets', queryKey: ['tickets'], fetch: tickets.fn }]);
    await tickets.fail(0, new Error('first fails'));
    expect(shown('tickets')).toBe('error:-:idle');
    expect(last.tickets.error).toEqual(new Error('first fails'));

    let pulled: unknown;
    // `refetch` resolves with the state it ended in, and that needs the answer given on the next
    // line; hence it is stored rather than awaited.
    await act(async () => void last.tickets.refetch().then((s) => (pulled = s)));
    await tickets.answer(1, 'T1');
    expect(pulled).toMatchObject({ status: 'success', data: 'T1', error: undefined });

    await act(async () => void last.tickets.refetch());
    await tickets.fail(2, new Error('offline'));
    // The status turns to `error` while `T1` from the earlier success is still shown.
    expect(shown('tickets')).toBe('error:T1:idle');
  });

  it('shows a first answer a fetch publishes before its last one', async () => {
    let finish!: (v: string) => void;
    renderReaders([
      {
        name: 'history',
        queryKey: ['history'],
        // Publishing gives the key data and the `success` status while the returned promise keeps
        // it fetching.
        fetch: ({ publish }) => {
          publish('local copy');
          return new Promise((resolve) => (finish = resolve));
        },
      },
    ]);
    // An empty `act` flushes the updates caused by the publish before the text is read.
    await act(async () => {});
    expect(shown('history')).toBe('success:local copy:fetching');
    await act(async () => finish('service list'));
    expect(shown('history')).toBe('success:service list:idle');
  });

  it('clear aborts every request and forgets every answer', async () => {
    const profile = new Answers<string>();
    const tickets = new Answers<string>();
    renderReaders([
      { name: 'profile', queryKey: ['profile'], fetch: profile.fn },
      { name: 'tickets', queryKey: ['tickets'], fetch: tickets.fn },
    ]);
    await profile.answer(0, 'Rahim');
    act(() => store.clear());
    expect(tickets.calls[0].signal.aborted).toBe(true);
    // The reader is still mounted, yet it shows `idle`: clearing doesn't start a new fetch by
    // itself.
    expect(shown('profile')).toBe('pending:-:idle');
    await tickets.answer(0, 'T1');
    expect(shown('tickets')).toBe('pending:-:idle');
  });
});
