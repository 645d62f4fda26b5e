import { useCallback, useEffect, useRef, useState } from 'react';

export interface SubmitOutcome<T> {
  /** The send went through: the form is closing, so it stays busy until it has gone. */
  done?: (result: T) => void;
  /** The send failed: the form is ready for another try. */
  failed?: (error: unknown) => void;
}

export interface SubmitOnce {
  /** A send is under way (or went through): the form shows its spinner and refuses another. */
  readonly busy: boolean;
  /** Starts `send` unless one is under way; its outcome is dropped once the form is closed or gone. */
  submit<T>(send: () => Promise<T>, outcome?: SubmitOutcome<T>): void;
}

/**
 * The busy state and double-submit guard of a form (a sheet, the profile editor). `open` false
 * means the form is closed: an answer that comes after that changes nothing on it.
 */
export function useSubmitOnce(open = true): SubmitOnce {
  const [busy, setBusy] = useState(false);
  // A second press can come before the busy state has rendered; the lock holds it back.
  const lock = useRef(false);
  const shown = useRef<{ open: boolean; mounted: boolean }>({ open, mounted: true });
  useEffect(() => {
    shown.current.open = open;
  }, [open]);
  useEffect(() => {
    const now = shown.current;
    now.mounted = true;
    return () => {
      now.mounted = false;
    };
  }, []);

  const submit = useCallback(<T>(send: () => Promise<T>, outcome: SubmitOutcome<T> = {}) => {
    if (lock.current) return;
    lock.current = true;
    setBusy(true);
    const stillShown = () => shown.current.mounted && shown.current.open;
    send().then(
      (result) => {
        if (stillShown()) outcome.done?.(result);
      },
      (error: unknown) => {
        if (!shown.current.mounted) return;
        lock.current = false;
        setBusy(false);
        if (shown.current.open) outcome.failed?.(error);
      },
    );
  }, []);

  return { busy, submit };
}
