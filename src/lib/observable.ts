/** A value whose listeners hear every change. */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set value(next: T) {
    this._value = next;
    // The copy makes a listener added during this change wait for the next.
    for (const listener of [...this.listeners]) listener();
  }
  subscribe = (listener: () => void): (() => void) => {
    // A function subscribed twice is held once; either unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
