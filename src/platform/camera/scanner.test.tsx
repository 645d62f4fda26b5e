/*
 * Renders the phone's scanner with mock handlers and calls the camera view's props by hand, so no
 * camera is needed. The cases cover the camera's settings, the pause between reports, handlers
 * swapped by a later render, and the sorting of start failures.
 */
import { render } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';

import { CameraQrScanner, cameraErrorFrom } from './scanner';

function renderScanner() {
  const onDetect = jest.fn();
  const onError = jest.fn();
  const view = render(<CameraQrScanner torchOn={false} onDetect={onDetect} onError={onError} />);
  const camera = view.UNSAFE_getByType(CameraView);
  return { onDetect, onError, camera, view };
}

test('asks for QR codes only, from the back camera', () => {
  const { camera } = renderScanner();
  expect(camera.props.facing).toBe('back');
  expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
});

test('reports at most one detection per 250 ms', () => {
  const now = jest.spyOn(Date, 'now');
  const { onDetect, camera } = renderScanner();
  // The last report starts at 0, so 1000 passes. 1100 and 1249 are under 250 ms after it and are
  // dropped; 1250 is exactly 250 ms after and passes. 1400 is 150 ms after that, 1600 is 350.
  for (const t of [1000, 1100, 1249, 1250, 1400, 1600]) {
    now.mockReturnValue(t);
    camera.props.onBarcodeScanned({ type: 'qr', data: `code@${t}` });
  }
  expect(onDetect.mock.calls.map(([capture]) => capture.barcodes[0].rawValue)).toEqual([
    'code@1000',
    'code@1250',
    'code@1600',
  ]);
  now.mockRestore();
});

test('reaches the handlers of the latest render', () => {
  const { camera, view } = renderScanner();
  const later = jest.fn();
  view.rerender(<CameraQrScanner torchOn onDetect={later} onError={jest.fn()} />);
  // The new handler is reached through a ref that an effect refreshes after each render.
  camera.props.onBarcodeScanned({ type: 'qr', data: 'X' });
  expect(later).toHaveBeenCalledWith({ barcodes: [{ rawValue: 'X' }] });
});

// The first case has no name, so the message alone marks it as a refusal; an empty event gives a
// null message, not an empty string.
test.each([
  [
    { message: 'Camera permission not granted' },
    'permissionDenied',
    'Camera permission not granted',
  ],
  [
    { name: 'NotAllowedError', message: 'Permission denied' },
    'permissionDenied',
    'Permission denied',
  ],
  [{ name: 'NotReadableError', message: 'Device in use' }, 'genericError', 'Device in use'],
  [{}, 'genericError', null],
])('mount error %j is %s', (event, code, message) => {
  expect(cameraErrorFrom(event)).toEqual({ code, message });
});
