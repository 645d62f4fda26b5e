/**
 * One step of a flow: the state an event leads to and the effects (requests, timers, notices)
 * it asks for. The step function is pure; whoever holds the store runs the effects.
 */
export interface FlowStep<S, F> {
  readonly state: S;
  readonly effects: readonly F[];
}

/** A step that only changes the state. */
export const stay = <S, F>(state: S): FlowStep<S, F> => ({ state, effects: [] });

/**
 * Holds a flow's state and changes it only through its step function. An event applies at once,
 * so a second press in the same frame already meets the first one's state and a request cannot
 * start twice; views follow through `subscribe` and `get` (React's useSyncExternalStore).
 */
export class FlowStore<S, E, F> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly step: (state: S, event: E) => FlowStep<S, F>,
    initial: S,
  ) {
    this.state = initial;
  }

  readonly get = (): S => this.state;

  /** Applies the event and gives the effects it asks for. */
  readonly send = (event: E): readonly F[] => {
    const { state, effects } = this.step(this.state, event);
    if (state !== this.state) {
      this.state = state;
      for (const listener of [...this.listeners]) listener();
    }
    return effects;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
