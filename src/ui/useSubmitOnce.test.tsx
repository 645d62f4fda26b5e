/*
 * Drives the hook through a one-button form whose sends are promises the tests settle by hand. A
 * press that gets past the hook's lock adds a resolve/reject pair to `sends`, so its length counts
 * the sends started, while the callbacks write to `outcomes`. Both arrays start empty for every
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useSubmitOnce } from './useSubmitOnce';

let sends: { resolve: (v: string) => void; reject: (e: unknown) => void }[];
let outcomes: string[];

function Form({ open = true }: { open?: boolean }) {
  const { busy, submit } = useSubmitOnce(open);
  const send = () =>
    submit(() => new Promise<string>((resolve, reject) => sends.push({ resolve, reject })), {
      done: (r) => outcomes.push(`done ${r}`),
      failed: (e) => outcomes.push(`failed ${String(e)}`),
    });
  return (
    <Pressable onPress={send} testID="send">
      <Text testID="state">{busy ? 'busy' : 'ready'}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  sends = [];
  outcomes = [];
});

describe('useSubmitOnce', () => {
  // In the first case one `act` wraps both presses, so the second comes before `busy` has rendered
  // and only the hook's ref lock can refuse it. In the second case React renders between the
  // presses.
  it.each([
    ['two presses within one frame', (press: () => void) => act(() => (press(), press()))],
    ['a press after the busy state has rendered', (press: () => void) => (press(), press())],
  ])('sends once for %s', (_name, pressTwice) => {
    render(<Form />);
    pressTwice(() => fireEvent.press(screen.getByTestId('send')));
    expect(sends).toHaveLength(1);
    expect(screen.getByTestId('state').props.children).toBe('busy');
  });

  it('stays busy after a send that went through: the form is closing', async () => {
    render(<Form />);
    fireEvent.press(screen.getByTestId('send'));
    // The async `act` lets the hook's `then` callbacks run before the assertions.
    await act(async () => sends[0].resolve('T-1'));
    // The lock is freed only on rejection, so this press starts nothing.
    fireEvent.press(screen.getByTestId('send'));
    expect(outcomes).toEqual(['done T-1']);
    expect(sends).toHaveLength(1);
    expect(screen.getByTestId('state').props.children).toBe('busy');
  });

  it('is ready again after a failure, and sends on the next press', async () => {
    render(<Form />);
    fireEvent.press(screen.getByTestId('send'));
    await act(async () => sends[0].reject('offline'));
    expect(outcomes).toEqual(['failed offline']);
    expect(screen.getByTestId('state').props.children).toBe('ready');
    fireEvent.press(screen.getByTestId('send'));
    expect(sends).toHaveLength(2);
  });

  it.each([
    ['closed', (view: ReturnType<typeof render>) => view.rerender(<Form open={false} />)],
    ['gone', (view: ReturnType<typeof render>) => view.unmount()],
  ])('drops the outcome of a form that is %s before the answer', async (_name, leave) => {
    const view = render(<Form />);
    fireEvent.press(screen.getByTestId('send'));
    fireEvent.press(screen.getByTestId('send'));
    // Closing clears `open` and unmounting clears `mounted`; either one silences `done`.
    leave(view);
    await act(async () => sends[0].resolve('late'));
    expect(outcomes).toEqual([]);
  });
});
