/**
 * A screen that hands a result back to the one that opened it (edit profile gives true after a
 * save). Navigation params must stay serialisable, so the opener parks a resolver here under an
 * id, passes the id, and the opened screen settles it when it leaves.
 */
const pending = new Map<string, (value: unknown) => void>();
let counter = 0;

export function awaitScreenResult<T>(): { resultId: string; result: Promise<T | undefined> } {
  const resultId = `result_${++counter}`;
  const result = new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
  });
  return { resultId, result };
}

/** Settles the opener's promise once; later calls and unknown ids do nothing. */
export function settleScreenResult(resultId: string | undefined, value: unknown): void {
  if (!resultId) return;
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(value);
}
