/*
 * Exports the phone's scanner as it is, without the optional fetch methods.
 */
import { CameraQrScanner } from './scanner';
import type { QrScannerComponent } from './types';

export const QrScanner = CameraQrScanner satisfies QrScannerComponent;
