import type { QrCapture, QrScannerComponent, QrScannerProps } from './types';

/**
 * A scanner a test drives: `detect` plays a frame with one code (or none for `undefined`), and
 * `props`/`mounts` tell what the screen mounted.
 */
export class FakeQrScanner {
  props: QrScannerProps | null = null;
  mounts = 0;

  readonly Component: QrScannerComponent = (props: QrScannerProps) => {
    this.props = props;
    return null;
  };

  detect(rawValue: string | null | undefined) {
    const capture: QrCapture = { barcodes: rawValue === undefined ? [] : [{ rawValue }] };
    this.props!.onDetect(capture);
  }
}
