/*
 * Checks when the loader runs, what is drawn meanwhile and how a failed load recovers. Each test
 * replaces the module fetch with promises it settles by hand, so the states before and after
 * arrival can be asserted separately.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A module fetch that the test finishes by hand. */
function controlledLoad() {
  // One entry per load call, in order. A promise's executor runs synchronously, so the entry
  // exists as soon as load has been called.
  const calls: { resolve(): void; reject(): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { load, calls };
}

describe('lazyComponent', () => {
  it('shows the placeholder until the code arrives, then the component with its props', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyComponent(load, () => <Text>waiting</Text>);
    render(<Lazy name="Rahim" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Rahim')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('fetches once for a preload and every later mount, and draws at once when preloaded', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyComponent(load);
    // The mount below calls preload again from its effect and gets this same pending promise,
    // which keeps the load count at one.
    const preloaded = Lazy.preload();
    render(<Lazy name="A" />);
    await act(async () => {
      calls[0].resolve();
      await preloaded;
    });
    render(<Lazy name="B" />);
    expect(screen.getByText('Hello B')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again on the next mount after a failed one', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyComponent(load, () => <Text>waiting</Text>);
    const first = render(<Lazy name="A" />);
    await act(async () => calls[0].reject());
    // A rejection clears the pending promise but notifies no listener, so the mounted component
    // stays on its placeholder.
    expect(screen.getByText('waiting')).toBeTruthy();
    first.unmount();
    render(<Lazy name="B" />);
    // With nothing pending, the second mount's effect calls load again, which adds calls[1].
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello B')).toBeTruthy();
  });
});
