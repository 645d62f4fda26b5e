import { PlaceholderScreen } from '../placeholder';

// Placeholders until the scan screen and the result screens land.
export function QRScanScreen() {
  return <PlaceholderScreen name="QRScan" />;
}
export function VerifySuccessScreen() {
  return <PlaceholderScreen name="VerifySuccess" />;
}
export function VerifyWarningScreen() {
  return <PlaceholderScreen name="VerifyWarning" />;
}
export function VerifyFakeScreen() {
  return <PlaceholderScreen name="VerifyFake" />;
}
export function VerifyPendingScreen() {
  return <PlaceholderScreen name="VerifyPending" />;
}
