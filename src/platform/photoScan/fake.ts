import type { PhotoScanPort, PickedPhoto } from './types';

/** The picker and decoder as a test sets them: what the user picks and what the decoder reads. */
export class FakePhotoScan implements PhotoScanPort {
  /** null: the user cancels; an Error: the picker fails; a function holds the picker open. */
  picked: PickedPhoto | null | Error | (() => Promise<PickedPhoto | null>) = {
    uri: 'file:///photo.jpg',
    width: 4000,
    height: 3000,
  };
  /** An Error: the decoder fails. A function holds the answer until the test settles it. */
  codes: string[] | Error | (() => Promise<string[]>) = ['TLV-PHOTO-1'];
  pickCalls = 0;
  readonly decoded: PickedPhoto[] = [];

  async pickPhoto() {
    this.pickCalls++;
    if (this.picked instanceof Error) throw this.picked;
    if (typeof this.picked === 'function') return this.picked();
    return this.picked;
  }
  async readQrCodes(photo: PickedPhoto) {
    this.decoded.push(photo);
    if (this.codes instanceof Error) throw this.codes;
    if (typeof this.codes === 'function') return this.codes();
    return [...this.codes];
  }
}
