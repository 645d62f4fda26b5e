import type { DebugLog } from '../types';

/** Keeps every debug line, for a test to read what was logged (and what never was). */
export class CapturedLog {
  readonly lines: string[] = [];
  readonly log = ((message: string) => {
    this.lines.push(message);
  }) satisfies DebugLog;
}
