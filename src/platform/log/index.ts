import type { DebugLog } from '../types';

/** Debug lines reach the developer console in development builds only. */
export const debugLog = ((message: string) => {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(message);
  }
}) satisfies DebugLog;
