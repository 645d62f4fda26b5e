/*
 * Drives a FlowStore through a small press-and-done flow to show that a new state is in place
 * before the next event, and that listeners hear only of a changed state.
 */
import { FlowStore, stay, type FlowStep } from './flowStore';

type Event = { type: 'press' } | { type: 'done' } | { type: 'noop' };
type State = { busy: boolean; presses: number };

/**
 * A press while busy returns the same state object with no effects, so no second request is asked
 * for.
 */
const step = (state: State, event: Event): FlowStep<State, string> => {
  if (event.type === 'press')
    return state.busy
      ? stay(state)
      : { state: { busy: true, presses: state.presses + 1 }, effects: ['request'] };
  if (event.type === 'done') return stay({ ...state, busy: false });
  return stay(state);
};

describe('FlowStore', () => {
  it('applies each event at once, so a second press meets the busy state', () => {
    const store = new FlowStore(step, { busy: false, presses: 0 });
    expect(store.send({ type: 'press' })).toEqual(['request']);
    expect(store.send({ type: 'press' })).toEqual([]);
    expect(store.get()).toEqual({ busy: true, presses: 1 });
    store.send({ type: 'done' });
    expect(store.send({ type: 'press' })).toEqual(['request']);
  });

  it('tells its listeners of a new state only', () => {
    const store = new FlowStore(step, { busy: false, presses: 0 });
    let heard = 0;
    const stop = store.subscribe(() => heard++);
    // send compares states by identity, and noop hands back the same object.
    store.send({ type: 'noop' });
    expect(heard).toBe(0);
    store.send({ type: 'press' });
    expect(heard).toBe(1);
    stop();
    store.send({ type: 'done' });
    expect(heard).toBe(1);
  });
});
