import type { TextScalePort } from './types';

/** A text size setting a test chooses; by default the normal size, scaled by the platform. */
export class FakeTextScale implements TextScalePort {
  constructor(
    public scale = 1,
    public scalesTextItself = true,
  ) {}

  useSystemTextScale = () => this.scale;
}
