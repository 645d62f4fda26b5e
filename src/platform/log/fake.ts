/**
 * Collects messages in call order; `log` can be passed on detached.
 */
export class CapturedLog {
  readonly lines: string[] = [];
  readonly log = (message: string) => {
    this.lines.push(message);
  };
}
