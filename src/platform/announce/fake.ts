import type { AnnouncePort } from './types';

/** Records what would have been spoken. */
export class FakeAnnouncer implements AnnouncePort {
  readonly spoken: string[] = [];
  announce(message: string) {
    this.spoken.push(message);
  }
  announceAlert(message: string) {
    this.spoken.push(message);
  }
}
