/*
 * Offers CameraQrScanner as QrScanner, type-checked against QrScannerComponent without widening
 * its type.
 */
import { CameraQrScanner } from './cameraScanner';
import type { QrScannerComponent } from './cameraTypes';

export const QrScanner = CameraQrScanner satisfies QrScannerComponent;
