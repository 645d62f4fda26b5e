import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now; resolves when it is there. */
  preload(): Promise<void>;
};

/**
 * A component whose code is fetched on first use (the web build makes each `import()` a file of
 * its own), or earlier with `preload()`. Once the module is there the component is drawn directly,
 * not through React.lazy's suspense, which cost every first open a few hundred milliseconds;
 * until then `placeholder` stands in. A failed fetch is tried again on the next mount.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactElement | null = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        for (const notify of listeners) notify();
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [, redraw] = useState(0);
    useEffect(() => {
      if (loaded) return;
      const notify = () => redraw((n) => n + 1);
      listeners.add(notify);
      preload().catch(() => {});
      return () => {
        listeners.delete(notify);
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : placeholder();
  }
  return Object.assign(Lazy, { preload });
}
