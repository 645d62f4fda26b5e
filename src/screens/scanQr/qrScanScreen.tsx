import { MaterialIcons } from '../../ui/icons';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import type { CameraScannerError, QrCapture } from '../../platform/camera/types';
import { CoarseLocation } from '../../services/coarseLocation';
import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { AppErrorSnackBar, useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { font } from '../../ui/fonts';
import { useScale } from '../../ui/useScale';
import { useFocusLanding, useReturnFocusOnLeave } from '../../ui/focusScope';
import { LoadingAnimation } from './loadingAnimation';
import { PermissionRequiredDialog, isServiceForm } from './permissionDialog';
import { SavedForLaterBanner } from './savedBanner';
import { ScannerFrame } from './scannerFrame';
import { initialScanFlow, scanFlow } from './scanFlow';
import { runScanPipeline, useProfileAhead } from './scanPipeline';
import { checkPermissions, pickPhotoCode } from './scanTasks';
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
  // Left, the focus goes back to SCAN QR, or to the screen shown next; the back arrow takes it
  // when the screen before (a verdict's "Scan another") went.
  useReturnFocusOnLeave();
  const topBar = useRef<View>(null);
  useFocusLanding(topBar);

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

  // The kept scan the banner tells of has been answered (its verdict notice follows): it goes.
  useEffect(
    () => deps.offline.replay.onVerdict((v) => send({ type: 'savedAnswered', code: v.scan.code })),
    [deps],
  );

  // One permission check per wish the state granted; the screen's going cancels it. The work
  // effects below start in the commit that asked for them, not a painted frame later.
  useLayoutEffect(() => {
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
        ? LanguageService.tr('scan_camera_denied')
        : LanguageService.tr('scan_camera_start_failed');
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
  useLayoutEffect(() => {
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
      showSavedForLater: (code) => send({ type: 'savedForLater', code }),
      showCheckFailed: () => send({ type: 'checkFailed', code: scan.code }),
    });
    return () => cancel.abort();
  }, [scan, deps, ctx, coarse, navigation, freshProfile]);

  // The picker, once per press the state accepted; the picture's first code goes the live way.
  useLayoutEffect(() => {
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
      // About this screen's picture: a verdict that follows is not about it.
      owner: ctx,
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

  // The neutral failure and the scanner share the way back.
  const backButton = (
    <IconButton
      icon={arrowIcon}
      onPress={_handleBack}
      accessibilityLabel={LanguageService.tr('back')}
      testID="scan-back"
    />
  );

  if (state.checkFailed !== null) {
    return (
      <View style={styles.page} testID="check-failed">
        <View ref={topBar} style={[styles.topBar, { top: insets.top, paddingHorizontal: 8 * s }]}>
          {backButton}
        </View>
        <View style={[styles.failedColumn, { paddingHorizontal: 32 * s }]}>
          <MaterialIcons name="refresh" size={64 * s} color={colors.textStrong} />
          <Text
            role="alert"
            style={[styles.failedText, { fontSize: 17 * s, marginTop: 16 * s }]}
            testID="check-failed-text"
          >
            {tr('check_failed')}
          </Text>
          <Button
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            mode="contained"
            onPress={() => send({ type: 'checkRetried' })}
            buttonColor={colors.brandRed}
            textColor={colors.white}
            style={[styles.retryButton, { marginTop: 24 * s }]}
            labelStyle={[styles.photoLabel, { fontSize: 15 * s }]}
            testID="check-retry"
          >
            {tr('try_again')}
          </Button>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="scan-screen">
      <View ref={topBar} style={[styles.topBar, { top: insets.top, paddingHorizontal: 8 * s }]}>
        {backButton}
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
      {state.savedForLater !== null ? (
        <View style={styles.overColumn} pointerEvents="box-none">
          <SavedForLaterBanner top={insets.top + 60 * v} width={side} />
        </View>
      ) : null}
      {/* A window too short for the column (a phone's browser turned sideways) scrolls it, under
          the top bar, so that the photo button stays in reach. */}
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.frameColumn,
          { paddingTop: insets.top + 175 * v, paddingBottom: 24 * v },
        ]}
      >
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
      </ScrollView>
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
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.pageBackground,
  },
  overColumn: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
  title: { color: colors.brandRed, ...font('Poppins', '600') },
  frameColumn: { alignItems: 'center' },
  hint: { color: colors.brandRed, ...font('Poppins', '500'), textAlign: 'center' },
  photoButton: { borderRadius: 999, borderColor: colors.brandRed, backgroundColor: colors.white },
  photoLabel: { ...font('Poppins', '500') },
  failedColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: colors.textStrong, ...font('Poppins', '500'), textAlign: 'center' },
  retryButton: { borderRadius: 999, minWidth: 160 },
});
