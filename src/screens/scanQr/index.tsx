export { QRScanScreen } from './qrScanScreen';
export {
  VerifyFakeScreen,
  VerifyPendingScreen,
  VerifySuccessScreen,
  VerifyWarningScreen,
} from './resultScreens';
