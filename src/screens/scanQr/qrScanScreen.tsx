import { MaterialIcons } from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import type { CameraScannerError, QrCapture } from '../../platform/camera/types';
import { isLocationGranted } from '../../platform/location/types';
import { isFacilityMissing } from '../../platform/permissions/types';
import { failureText } from '../../services/apiException';
import { CoarseLocation } from '../../services/coarseLocation';
import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { AppErrorSnackBar, useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { font } from '../../ui/fonts';
import { scaleFactor } from '../../lib/scale';
import { LoadingAnimation } from './loadingAnimation';
import { PermissionRequiredDialog, isServiceForm, type PermissionNeeds } from './permissionDialog';
import { SavedForLaterBanner } from './savedBanner';
import { ScannerFrame } from './scannerFrame';
import { runScanPipeline, useProfileAhead, type PipelineEnv } from './scanPipeline';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

/** Long enough to read; the buyer can pick another photo at once. */
const PHOTO_NOTICE_MS = 4000;

/**
 * After the scanner is given back (a connectivity failure, a location stop) the same code is
 * usually still in view; it is left alone this long, and while a dialog is open, so that the
 * service is not asked again and the notice raised again several times a second.
 */
export const SAME_CODE_PAUSE_MS = 3000;

/** Points the camera at a product's QR code and runs the verification for the first code read. */
export function QRScanScreen({ navigation }: RootScreenProps<'QRScan'>) {
  useLanguage();
  const deps = useServices();
  const ctx = useScreenContext();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // ---- State ----
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [dialog, setDialog] = useState<PermissionNeeds | null>(null);
  const dialogShowing = useRef(false);
  const checking = useRef(false);
  const lastCameraErrorKey = useRef('');
  const cameraRefused = useRef(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [scannerOn, setScannerOn] = useState(false);
  const [restartKey, setRestartKey] = useState(0);
  const [torchOn, setTorchOn] = useState(false);
  const [savedForLater, setSavedForLater] = useState(false);
  const handedBack = useRef<{ code: string; at: number } | null>(null);
  // The remembered position lives exactly as long as this screen.
  const coarse = useRef(new CoarseLocation({ location: deps.location, log: deps.log })).current;
  const freshProfile = useProfileAhead(deps.api);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _showPermissionRequiredDialog = (needs: PermissionNeeds) => {
    dialogShowing.current = true;
    setDialog(needs);
  };

  const closeDialog = () => {
    dialogShowing.current = false;
    setDialog(null);
  };

  const _handleBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  const onCameraError = (error: CameraScannerError) => {
    const key = `${error.code}:${error.message ?? ''}`;
    setCameraFailed(true);
    if (key === lastCameraErrorKey.current) return;
    lastCameraErrorKey.current = key;
    const message =
      error.code === 'permissionDenied'
        ? 'Camera access is denied. Please allow camera permission.'
        : 'Could not start the camera. Tap inside the frame to retry.';
    // Announced after the frame that shows the error view has been drawn.
    requestAnimationFrame(() => {
      if (ctx.isMounted()) AppErrorSnackBar.showCameraError(ctx, key, message);
    });
  };

  /** The camera is allowed: the scanner starts, again if this screen showed it refused. */
  const startScanner = () => {
    if (cameraRefused.current) {
      // Allowed since the last check (in the settings, or the browser's site settings).
      cameraRefused.current = false;
      lastCameraErrorKey.current = '';
      setCameraFailed(false);
      // The camera notice this screen raised no longer holds.
      resolveNoticeHost(ctx)?.leaveWith?.(ctx);
    }
    setScannerOn(true);
  };

  const _checkAndRequestPermissions = async () => {
    if (!ctx.isMounted() || checking.current) return;
    checking.current = true;
    let cameraGranted = true;
    let serviceEnabled = true;
    let locationReady = true;
    try {
      let camera = await deps.permissions.cameraStatus();
      if (camera !== 'granted') camera = await deps.permissions.requestCamera();
      cameraGranted = camera === 'granted';
      // Allowed, the camera can ask nothing more: it starts while location is checked.
      if (cameraGranted && ctx.isMounted()) startScanner();
      serviceEnabled = await deps.location.isServiceEnabled();
      let state = await deps.location.checkPermission();
      if (state === 'denied') state = await deps.location.requestPermission();
      locationReady = isLocationGranted(state) && serviceEnabled;
    } catch (error) {
      if (isFacilityMissing(error)) {
        checking.current = false;
        // Nothing to ask for; the scanner reports for itself whether it can start.
        if (ctx.isMounted()) setScannerOn(true);
        return;
      }
      if (ctx.isMounted()) AppErrorSnackBar.showCameraError(ctx, error);
      locationReady = true;
    }
    checking.current = false;
    if (!ctx.isMounted()) return;
    if (cameraGranted) startScanner();
    if (cameraGranted && locationReady) {
      void coarse._warmUpCoarseLocation();
      return;
    }
    if (!cameraGranted) {
      AppErrorSnackBar.showCameraError(
        ctx,
        'Camera permission denied',
        'Camera permission is required to scan QR codes.',
      );
      // The scanner would only fail the same way (and a browser would ask a second time), so
      // the frame shows the camera error view and its notice without starting it.
      cameraRefused.current = true;
      onCameraError({ code: 'permissionDenied', message: null });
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
    if (!dialogShowing.current && ctx.isMounted()) {
      _showPermissionRequiredDialog({
        needsCamera: !cameraGranted,
        needsLocation: !locationReady,
        locationServiceOff: !serviceEnabled,
      });
    }
  };

  // ---- Effects ----
  // Effects reach the handlers through a ref, so they run once per screen, not once per render.
  const latest = useRef({
    check: _checkAndRequestPermissions,
    back: _handleBack,
    profile: freshProfile,
  });
  latest.current = { check: _checkAndRequestPermissions, back: _handleBack, profile: freshProfile };

  useEffect(() => {
    // The reader downloads while permissions are checked and the camera starts, not after the
    // first frame is there; a buyer on this screen is about to scan.
    deps.camera.prepare?.().catch(() => {});
    // The camera stays open while this screen's scanner comes and goes (the verifying view) and
    // into the verdict, whose "Scan another" starts the next scanner on the same stream.
    const releaseCamera = deps.camera.hold?.();
    void latest.current.profile();
    void latest.current.check();
    // Back in the foreground, or a decision changed in the browser's site settings meanwhile.
    const recheck = () => {
      if (!dialogShowing.current && !checking.current) void latest.current.check();
    };
    const offForeground = deps.lifecycle.onForeground(recheck);
    const offPermissions = deps.permissions.watchChanges(recheck);
    return () => {
      offForeground();
      offPermissions();
      releaseCamera?.();
    };
  }, [deps]);

  // While scanning the back key goes through _handleBack; while verifying it leaves as usual.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (busyRef.current || !navigation.isFocused()) return false;
      latest.current.back();
      return true;
    });
    return () => sub.remove();
  }, [navigation]);

  // ---- Handlers ----
  // A live detection and a picked photo's code go down the one pipeline with the same screen.
  const pipelineEnv = (code: string): PipelineEnv => ({
    deps,
    ctx,
    coarse,
    navigation,
    profile: freshProfile,
    giveBackScanner: () => {
      handedBack.current = { code, at: Date.now() };
      setBusyFlag(false);
    },
    showPermissionDialog: _showPermissionRequiredDialog,
    showSavedForLater: () => setSavedForLater(true),
  });

  // A picked photo's first code goes down the same path as a live detection. The verifying view
  // shows from the moment a picture is chosen, since decoding a large photo takes a while.
  const picking = useRef(false);
  const _scanFromPhoto = async () => {
    if (busyRef.current || picking.current) return;
    picking.current = true;
    let code = '';
    try {
      const photo = await deps.photoScan.pickPhoto();
      // Cancelling the picker leaves the screen as it was.
      if (!photo || !ctx.isMounted() || busyRef.current) return;
      setBusyFlag(true);
      const codes = await deps.photoScan.readQrCodes(photo);
      code = codes.map((text) => text.trim()).find((text) => text !== '') ?? '';
    } catch (error) {
      deps.log(`Photo scan failed: ${failureText(error)}`);
    } finally {
      picking.current = false;
    }
    if (!ctx.isMounted()) return;
    if (!code) {
      setBusyFlag(false);
      resolveNoticeHost(ctx)?.show({
        message: LanguageService.tr('no_qr_in_photo'),
        tone: 'error',
        durationMs: PHOTO_NOTICE_MS,
      });
      return;
    }
    void runScanPipeline(code, pipelineEnv(code));
  };

  const _processBarcode = (capture: QrCapture) => {
    const code = capture.barcodes[0]?.rawValue?.trim() ?? '';
    if (!code || busyRef.current) return;
    const last = handedBack.current;
    if (
      last?.code === code &&
      (dialogShowing.current || Date.now() - last.at < SAME_CODE_PAUSE_MS)
    ) {
      return;
    }
    // Set before the first await: the scanner keeps reporting the same code meanwhile.
    setBusyFlag(true);
    void runScanPipeline(code, pipelineEnv(code));
  };

  const retryCamera = () => {
    if (cameraRefused.current) {
      // Starting the camera cannot help until access is given: ask again instead.
      void _checkAndRequestPermissions();
      return;
    }
    lastCameraErrorKey.current = '';
    setCameraFailed(false);
    setRestartKey((k) => k + 1);
  };

  const onDialogExit = () => {
    closeDialog();
    _handleBack();
  };

  const onDialogConfirm = () => {
    const needs = dialog;
    closeDialog();
    if (needs && isServiceForm(needs)) void deps.location.openLocationSettings().catch(deps.log);
    else void deps.permissions.openAppSettings().catch(deps.log);
  };

  // ---- View ----
  const s = scaleFactor(width);
  const v = Math.min(1.25, Math.max(0.8, height / 812));
  const side = Math.min(Math.max(240 * s, 200), width - 40);
  const tr = LanguageService.tr;

  if (busy) {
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
          icon={torchOn ? flashOnIcon : flashOffIcon}
          onPress={() => setTorchOn((on) => !on)}
          accessibilityLabel={LanguageService.tr('torch')}
          testID="scan-torch"
        />
      </View>
      {savedForLater ? <SavedForLaterBanner top={insets.top + 60 * v} width={side} s={s} /> : null}
      <View style={[styles.frameColumn, { top: insets.top + 175 * v }]}>
        <ScannerFrame
          side={side}
          s={s}
          Scanner={deps.camera}
          scannerOn={scannerOn}
          cameraFailed={cameraFailed}
          restartKey={restartKey}
          scannerProps={{ torchOn, onDetect: _processBarcode, onError: onCameraError }}
          onRetry={retryCamera}
        />
        <Text style={[styles.hint, { fontSize: 16 * s, marginTop: 28 * v }]}>
          {tr('position_qr_inside_frame')}
        </Text>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          mode="outlined"
          icon={photoIcon}
          onPress={() => void _scanFromPhoto()}
          textColor={colors.brandRed}
          style={[styles.photoButton, { marginTop: 24 * v }]}
          labelStyle={[styles.photoLabel, { fontSize: 14 * s }]}
          testID="scan-from-photo"
        >
          {tr('scan_from_photo')}
        </Button>
      </View>
      <PermissionRequiredDialog
        needs={dialog}
        onExit={onDialogExit}
        onConfirm={onDialogConfirm}
        onScanFromPhoto={() => {
          closeDialog();
          void _scanFromPhoto();
        }}
      />
    </View>
  );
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
