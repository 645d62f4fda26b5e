import { MaterialIcons } from '../../ui/icons';
import { useEffect, useReducer, useState } from 'react';
import { BackHandler, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppServices } from '../../app';
import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import type { CameraScannerError, QrCapture } from '../../platform/camera/types';
import { isLocationGranted } from '../../platform/location/types';
import { isFacilityMissing } from '../../platform/permissions/types';
import { failureText } from '../../services/apiException';
import { CoarseLocation } from '../../services/coarseLocation';
import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import {
  AppErrorSnackBar,
  useScreenContext,
  type ScreenContext,
} from '../../ui/notices/appErrorSnackbar';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { font } from '../../ui/fonts';
import { useScale } from '../../ui/useScale';
import { LoadingAnimation } from './loadingAnimation';
import { PermissionRequiredDialog, isServiceForm } from './permissionDialog';
import { SavedForLaterBanner } from './savedBanner';
import { ScannerFrame } from './scannerFrame';
import { initialScanFlow, scanFlow, type ScanFlowEvent } from './scanFlow';
import { runScanPipeline, useProfileAhead } from './scanPipeline';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

export { SAME_CODE_PAUSE_MS } from './scanFlow';

/** Long enough to read; the buyer can pick another photo at once. */
const PHOTO_NOTICE_MS = 4000;

/**
 * Points the camera at a product's QR code and runs the verification for the first code read.
 * Its permission and busy states are the reducer of ./scanFlow; the effects below start the work
 * that the state asks for, each cancelled by its cleanup when the screen goes.
 */
export function QRScanScreen({ navigation }: RootScreenProps<'QRScan'>) {
  useLanguage();
  const deps = useServices();
  const ctx = useScreenContext();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const s = useScale();

  // ---- State ----
  const [state, send] = useReducer(scanFlow, initialScanFlow);
  // The remembered position lives exactly as long as this screen.
  const [coarse] = useState(() => new CoarseLocation({ location: deps.location, log: deps.log }));
  const freshProfile = useProfileAhead(deps.api);

  const _handleBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // ---- Effects ----
  useEffect(() => {
    // The reader downloads while permissions are checked and the camera starts (if the home
    // screen has not fetched it already); a buyer on this screen is about to scan.
    deps.camera.prepare?.().catch(() => {});
    // The camera stays open while this screen's scanner comes and goes (the verifying view) and
    // into the verdict, whose "Scan another" starts the next scanner on the same stream.
    const releaseCamera = deps.camera.hold?.();
    void freshProfile();
    send({ type: 'checkWanted', whileDialogOpen: true });
    // Back in the foreground, or a decision changed in the browser's site settings meanwhile.
    const recheck = () => send({ type: 'checkWanted' });
    const offForeground = deps.lifecycle.onForeground(recheck);
    const offPermissions = deps.permissions.watchChanges(recheck);
    return () => {
      offForeground();
      offPermissions();
      releaseCamera?.();
    };
  }, [deps, freshProfile]);

  // One permission check per wish the state granted; the screen's going cancels it.
  useEffect(() => {
    if (state.checkSeq === 0) return;
    const cancel = new AbortController();
    void checkPermissions(deps, ctx, coarse, send, cancel.signal);
    return () => cancel.abort();
  }, [state.checkSeq, deps, ctx, coarse]);

  // A new camera error is announced after the frame that shows the error view has been drawn.
  const cameraNotice = state.cameraNotice;
  useEffect(() => {
    if (!cameraNotice) return;
    const message =
      cameraNotice.code === 'permissionDenied'
        ? 'Camera access is denied. Please allow camera permission.'
        : 'Could not start the camera. Tap inside the frame to retry.';
    const frame = requestAnimationFrame(() =>
      AppErrorSnackBar.showCameraError(ctx, cameraNotice.key, message),
    );
    return () => cancelAnimationFrame(frame);
  }, [cameraNotice, ctx]);

  // A camera allowed since it was refused: the camera notice this screen raised no longer holds.
  useEffect(() => {
    if (state.cameraBackSeq > 0) resolveNoticeHost(ctx)?.leaveWith?.(ctx);
  }, [state.cameraBackSeq, ctx]);

  // While scanning the back key goes through _handleBack; while verifying it leaves as usual.
  const busy = state.busy;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (busy || !navigation.isFocused()) return false;
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
      return true;
    });
    return () => sub.remove();
  }, [navigation, busy]);

  // Each code taken (from the camera or a photo) runs the one pipeline; leaving cancels it.
  const scan = state.scan;
  useEffect(() => {
    if (!scan) return;
    const cancel = new AbortController();
    void runScanPipeline(scan.code, {
      deps,
      ctx,
      coarse,
      navigation,
      profile: freshProfile,
      signal: cancel.signal,
      giveBackScanner: () => send({ type: 'scannerGivenBack', code: scan.code, at: Date.now() }),
      showPermissionDialog: (needs) => send({ type: 'dialogOpened', needs }),
      showSavedForLater: () => send({ type: 'savedForLater' }),
    });
    return () => cancel.abort();
  }, [scan, deps, ctx, coarse, navigation, freshProfile]);

  // The picker, once per press the state accepted; the picture's first code goes the live way.
  useEffect(() => {
    if (state.pickSeq === 0) return;
    const cancel = new AbortController();
    void pickPhotoCode(deps, send, cancel.signal);
    return () => cancel.abort();
  }, [state.pickSeq, deps]);

  useEffect(() => {
    if (state.noCodeInPhoto === 0) return;
    resolveNoticeHost(ctx)?.show({
      message: LanguageService.tr('no_qr_in_photo'),
      tone: 'error',
      durationMs: PHOTO_NOTICE_MS,
    });
  }, [state.noCodeInPhoto, ctx]);

  // ---- Handlers ----
  const _processBarcode = (capture: QrCapture) =>
    send({ type: 'codeRead', code: capture.barcodes[0]?.rawValue ?? '', at: Date.now() });

  const onCameraError = (error: CameraScannerError) =>
    send({ type: 'cameraFailed', code: error.code, message: error.message });

  const onDialogExit = () => {
    send({ type: 'dialogClosed' });
    _handleBack();
  };

  const onDialogConfirm = () => {
    const needs = state.dialog;
    send({ type: 'dialogClosed' });
    if (needs && isServiceForm(needs)) void deps.location.openLocationSettings().catch(deps.log);
    else void deps.permissions.openAppSettings().catch(deps.log);
  };

  // ---- View ----
  const v = Math.min(1.25, Math.max(0.8, height / 812));
  const side = Math.min(Math.max(240 * s, 200), width - 40);
  const tr = LanguageService.tr;

  if (state.busy) {
    return (
      <View style={[styles.page, styles.verifying]} testID="verifying-view">
        <LoadingAnimation size={150 * s} />
        <Text style={[styles.verifyingText, { fontSize: 16 * s, marginTop: 12 * s }]}>
          {tr('verifying_with_quillon')}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="scan-screen">
      <View style={[styles.topBar, { top: insets.top, paddingHorizontal: 8 * s }]}>
        <IconButton
          icon={arrowIcon}
          onPress={_handleBack}
          accessibilityLabel={LanguageService.tr('back')}
          testID="scan-back"
        />
        <Text role="heading" aria-level={1} style={[styles.title, { fontSize: 20 * s }]}>
          {tr('scan_qr_code')}
        </Text>
        <IconButton
          icon={state.torchOn ? flashOnIcon : flashOffIcon}
          onPress={() => send({ type: 'torchToggled' })}
          accessibilityLabel={LanguageService.tr('torch')}
          testID="scan-torch"
        />
      </View>
      {state.savedForLater ? <SavedForLaterBanner top={insets.top + 60 * v} width={side} /> : null}
      <View style={[styles.frameColumn, { top: insets.top + 175 * v }]}>
        <ScannerFrame
          side={side}
          Scanner={deps.camera}
          scannerOn={state.camera === 'on'}
          cameraFailed={state.camera === 'failed'}
          restartKey={state.restartKey}
          scannerProps={{
            torchOn: state.torchOn,
            onDetect: _processBarcode,
            onError: onCameraError,
          }}
          onRetry={() => send({ type: 'cameraRetry' })}
        />
        <Text style={[styles.hint, { fontSize: 16 * s, marginTop: 28 * v }]}>
          {tr('position_qr_inside_frame')}
        </Text>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          mode="outlined"
          icon={photoIcon}
          onPress={() => send({ type: 'photoWanted' })}
          textColor={colors.brandRed}
          style={[styles.photoButton, { marginTop: 24 * v }]}
          labelStyle={[styles.photoLabel, { fontSize: 14 * s }]}
          testID="scan-from-photo"
        >
          {tr('scan_from_photo')}
        </Button>
      </View>
      <PermissionRequiredDialog
        needs={state.dialog}
        onExit={onDialogExit}
        onConfirm={onDialogConfirm}
        onScanFromPhoto={() => {
          send({ type: 'dialogClosed' });
          send({ type: 'photoWanted' });
        }}
      />
    </View>
  );
}

type Send = (event: ScanFlowEvent) => void;
type CheckDeps = Pick<AppServices, 'permissions' | 'location'>;

/**
 * Camera, then location: asks for what is missing, tells the flow what it found, and raises the
 * notice for the first thing missing. A check whose screen has gone says nothing more.
 */
async function checkPermissions(
  deps: CheckDeps,
  ctx: ScreenContext,
  coarse: CoarseLocation,
  send: Send,
  signal: AbortSignal,
): Promise<void> {
  let cameraGranted = true;
  let serviceEnabled = true;
  let locationReady = true;
  try {
    let camera = await deps.permissions.cameraStatus();
    if (camera !== 'granted') camera = await deps.permissions.requestCamera();
    cameraGranted = camera === 'granted';
    // Allowed, the camera can ask nothing more: it starts while location is checked.
    if (cameraGranted) send({ type: 'cameraAllowed' });
    serviceEnabled = await deps.location.isServiceEnabled();
    let state = await deps.location.checkPermission();
    if (state === 'denied') state = await deps.location.requestPermission();
    locationReady = isLocationGranted(state) && serviceEnabled;
  } catch (error) {
    if (isFacilityMissing(error)) {
      send({ type: 'checkEndedWithoutFacility' });
      return;
    }
    if (!signal.aborted) AppErrorSnackBar.showCameraError(ctx, error);
    locationReady = true;
  }
  if (signal.aborted) return;
  send({ type: 'checkEnded', cameraGranted, locationReady, serviceEnabled });
  if (cameraGranted && locationReady) {
    void coarse._warmUpCoarseLocation();
  } else if (!cameraGranted) {
    // The scanner would only fail the same way (and a browser would ask a second time), so the
    // frame shows the camera error view and its notice without starting it.
    AppErrorSnackBar.showCameraError(
      ctx,
      'Camera permission denied',
      'Camera permission is required to scan QR codes.',
    );
  } else if (serviceEnabled) {
    AppErrorSnackBar.showLocationError(
      ctx,
      'Location permission denied',
      'Location access is required for product verification.',
    );
  } else {
    AppErrorSnackBar.showLocationError(
      ctx,
      'Location service disabled',
      'Location services (GPS) are turned off. Please enable GPS.',
    );
  }
}

/**
 * The picker, then the picture's first code. The verifying view shows from the moment a picture
 * is chosen, since decoding a large photo takes a while.
 */
async function pickPhotoCode(
  deps: Pick<AppServices, 'photoScan' | 'log'>,
  send: Send,
  signal: AbortSignal,
): Promise<void> {
  let code: string | null = null;
  try {
    const photo = await deps.photoScan.pickPhoto();
    if (!photo) {
      send({ type: 'photoEnded', code: null, cancelled: true });
      return;
    }
    if (!signal.aborted) {
      send({ type: 'photoChosen' });
      const codes = await deps.photoScan.readQrCodes(photo);
      code = codes.map((text) => text.trim()).find((text) => text !== '') ?? null;
    }
  } catch (error) {
    deps.log(`Photo scan failed: ${failureText(error)}`);
  }
  send({ type: 'photoEnded', code });
}

const arrowIcon = (p: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={p.size} color={colors.textStrong} />
);
const flashOnIcon = (p: { size: number }) => (
  <MaterialIcons name="flash-on" size={p.size} color={colors.brandRed} />
);
const photoIcon = (p: { size: number }) => (
  <MaterialIcons name="image" size={p.size} color={colors.brandRed} />
);
const flashOffIcon = (p: { size: number }) => (
  <MaterialIcons name="flash-off" size={p.size} color={colors.textStrong} />
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  verifying: { alignItems: 'center', justifyContent: 'center' },
  verifyingText: { color: colors.textStrong, ...font('Poppins', '500'), textAlign: 'center' },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: colors.brandRed, ...font('Poppins', '600') },
  frameColumn: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: { color: colors.brandRed, ...font('Poppins', '500'), textAlign: 'center' },
  photoButton: { borderRadius: 999, borderColor: colors.brandRed, backgroundColor: colors.white },
  photoLabel: { ...font('Poppins', '500') },
});
