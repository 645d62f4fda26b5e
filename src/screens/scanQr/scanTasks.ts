import type { AppServices } from '../../app';
import { isLocationGranted } from '../../platform/location/types';
import { isFacilityMissing } from '../../platform/permissions/types';
import { failureText } from '../../services/apiException';
import type { CoarseLocation } from '../../services/coarseLocation';
import { LanguageService } from '../../services/languageService';
import { AppErrorSnackBar, type ScreenContext } from '../../ui/notices/appErrorSnackbar';
import type { ScanFlowEvent } from './scanFlow';

/**
 * The work the scan screen's flow asks for, outside the screen: each reports back to the flow
 * through `send` and ends quietly once its screen has gone (`signal`).
 */

type Send = (event: ScanFlowEvent) => void;
type CheckDeps = Pick<AppServices, 'permissions' | 'location'>;

/**
 * Camera, then location: asks for what is missing, tells the flow what it found, and raises the
 * notice for the first thing missing. A check whose screen has gone says nothing more.
 */
export async function checkPermissions(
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
      LanguageService.tr('scan_camera_permission_required'),
    );
  } else if (serviceEnabled) {
    AppErrorSnackBar.showLocationError(
      ctx,
      'Location permission denied',
      LanguageService.tr('scan_location_access_required'),
    );
  } else {
    AppErrorSnackBar.showLocationError(
      ctx,
      'Location service disabled',
      LanguageService.tr('scan_gps_off'),
    );
  }
}

/**
 * The picker, then the picture's first code. The verifying view shows from the moment a picture
 * is chosen, since decoding a large photo takes a while.
 */
export async function pickPhotoCode(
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
