import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';

import type { AppServices } from '../../app';
import type { RootStackParamList } from '../../navigation/types';
import { SentRequest } from '../../models/sentRequest';
import type { UserProfile } from '../../models/userProfile';
import { VerifyResult } from '../../models/verifyResult';
import { scannedCode } from '../../lib/codeLink';
import { failureText } from '../../services/apiException';
import {
  awaitsApproval,
  failedVerification,
  failsAccountGate,
  failureKind,
  refusalOutcome,
  historyEntryFor,
} from '../../services/scanOutcome';
import { LanguageService } from '../../services/languageService';
import { en } from '../../services/strings/en';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import type { CoarseLocation } from '../../services/coarseLocation';
import { keepScan } from '../../services/offlineScans';
import type { NewQueuedScan } from '../../services/offlineScanQueue';
import { AppErrorSnackBar, type ScreenContext } from '../../ui/notices/appErrorSnackbar';
import type { PermissionNeeds } from './permissionDialog';

/** What a scan reaches outside the screen. */
export type ScanDeps = Pick<
  AppServices,
  'api' | 'history' | 'deviceInfo' | 'log' | 'offline' | 'settings'
>;

/** The user-timing mark of the moment a scan takes its code. */
export const CODE_READ_MARK = 'talvera:code-read';

// The English texts; what is shown is the interface language's twin.
export const NO_INTERNET_MESSAGE = en.scan_no_internet;
export const VERIFY_FAILED_MESSAGE = en.scan_verify_failed;
/** Long enough to read on the sign-in screen it is about. */
const SESSION_NOTICE_MS = 6000;

export interface PipelineEnv {
  deps: ScanDeps;
  ctx: ScreenContext;
  coarse: CoarseLocation;
  navigation: NativeStackNavigationProp<RootStackParamList, 'QRScan'>;
  /** Aborted when the screen goes: what the scan would still show or open is dropped then. */
  signal: AbortSignal;
  /** The account as the service last told it, fetched for this scan or just before it. */
  profile(): Promise<UserProfile | undefined>;
  /** Clears the busy flag: the scanner comes back. */
  giveBackScanner(): void;
  showPermissionDialog(needs: PermissionNeeds): void;
  /** The scan of `code` was kept for later: the screen says so until that scan is answered. */
  showSavedForLater(code: string): void;
  /** The check failed without a word about the code: the screen offers to try again. */
  showCheckFailed(): void;
}

/** What the verification request of this scan carries, kept if it cannot be sent. */
type Request = Omit<NewQueuedScan, 'code'>;

export { failsAccountGate, historyEntryFor };

/**
 * The account is checked before every verification; the check asked for as the screen opened
 * (while the camera starts) serves the scans of this long after it, so that a scan does not wait
 * a round trip for it. Short, because an account deactivated or approved meanwhile must be seen
 * as it is now; the service refuses a deactivated account's verification in any case, and such a
 * refusal asks the account anew.
 */
export const PROFILE_FRESH_MS = 5_000;

/** The account check of the screen's next scan: the one under way if it is fresh, else a new one. */
export function useProfileAhead(api: ScanDeps['api']): () => Promise<UserProfile | undefined> {
  const ahead = useRef<{ at: number; profile: Promise<UserProfile | undefined> } | null>(null);
  return useCallback(() => {
    const last = ahead.current;
    if (last && Date.now() - last.at <= PROFILE_FRESH_MS) return last.profile;
    const profile = api.fetchAndCacheUserProfile();
    ahead.current = { at: Date.now(), profile };
    return profile;
  }, [api]);
}

export function resultRouteFor(
  result: VerifyResult,
): 'VerifySuccess' | 'VerifyWarning' | 'VerifyFake' {
  if (result.isVerified) return 'VerifySuccess';
  if (result.isWarning) return 'VerifyWarning';
  return 'VerifyFake';
}

/**
 * `_processBarcode` after the busy flag is set: location, device, account gate, verification,
 * verdict, history. After every wait, a scan whose screen has gone (its signal aborted) shows and
 * opens nothing more. A verdict is stored in the history; a scan without one is kept to be
 * verified later when the service could not be reached or the account still awaits approval, and
 * nothing is stored otherwise.
 */
export async function runScanPipeline(scanned: string, env: PipelineEnv): Promise<void> {
  // Where a profiler (and bench/browser.ts) sees that a code was taken: the work below starts
  // before the verifying view is drawn.
  globalThis.performance?.mark?.(CODE_READ_MARK);
  const { deps, ctx, coarse, navigation, signal } = env;
  // A printed link is the code it carries: verified, kept and reported by its token alone.
  const code = scannedCode(scanned, deps.settings.verifyOrigins);
  let sent: SentRequest | undefined;
  let request: Request | undefined;
  try {
    const lookup = await coarse.lookup();
    if (!lookup.serviceEnabled || !lookup.permissionGranted) {
      if (signal.aborted) return;
      env.giveBackScanner();
      if (!lookup.serviceEnabled) {
        AppErrorSnackBar.showLocationError(
          ctx,
          'GPS service disabled',
          LanguageService.tr('scan_gps_off_no_location'),
        );
      } else {
        AppErrorSnackBar.showLocationError(
          ctx,
          'Location permission denied',
          LanguageService.tr('scan_location_permission_required'),
        );
      }
      env.showPermissionDialog({
        needsCamera: false,
        needsLocation: true,
        locationServiceOff: !lookup.serviceEnabled,
      });
      return;
    }
    if (!lookup.position && !signal.aborted) {
      AppErrorSnackBar.showLocationError(
        ctx,
        'Coarse coordinates null during QR scan',
        LanguageService.tr('scan_location_retrying'),
      );
    }

    let androidId: string | undefined;
    try {
      androidId = (await deps.deviceInfo.getAndroidId()) ?? undefined;
    } catch (error) {
      deps.log(`Device info lookup non-fatal error: ${failureText(error)}`);
    }

    // An account check that failed (a refused session among others) leaves the decision to the
    // service's answer to the verification itself.
    const profile = await env.profile().catch(() => cachedProfile(deps));
    const position = lookup.position;
    request = { position: position ?? undefined, androidId };
    if (failsAccountGate(profile)) {
      await showPending(env, { code, ...request }, awaitsApproval(profile));
      return;
    }

    const result = await deps.api.verifyQr({
      androidId,
      geohash: position?.geohash,
      latitude: position?.latitude,
      longitude: position?.longitude,
      token: code,
      onSending: (body) => {
        sent = SentRequest.ofBody(body, body.androidId, new Date(), body);
      },
    });
    if (result.isPending || result.underApproval) {
      await showPending(env, { code, ...request }, true);
      return;
    }

    if (signal.aborted) return;
    const entry = historyEntryFor(result, code, new Date(), sent);
    const route = resultRouteFor(result);
    const params = { result: result.toJson(), sent: sent?.toJson() };
    // An unregistered code comes back without a qrId; a counterfeit report needs the code itself.
    if (route === 'VerifyFake') navigation.replace(route, { ...params, scannedCode: code });
    else navigation.replace(route, params);
    await keepInHistory(deps, entry);
  } catch (error) {
    await onPipelineFailure(error, env, code, sent, request && { code, ...request });
  }
}

/**
 * Written once the verdict screen is on its way: the buyer waits for the verdict, not for the
 * phone's storage, and a failed write leaves the verdict as it is.
 */
async function keepInHistory(deps: ScanDeps, entry: ReturnType<typeof historyEntryFor>) {
  try {
    await deps.history.saveScanHistory(entry);
  } catch (error) {
    deps.log(`Scan history save failed: ${failureText(error)}`);
  }
}

/**
 * The pending screen. It promises the verdict in the history once the account is approved, so a
 * scan of an account awaiting approval is kept until then (even if the buyer has left); one of a
 * deactivated account is not.
 */
async function showPending(
  env: PipelineEnv,
  scan: NewQueuedScan | undefined,
  keep: boolean,
): Promise<void> {
  if (!env.signal.aborted) env.navigation.replace('VerifyPending');
  if (scan && keep) {
    await keepScan(env.deps.offline, { ...scan, awaitingApproval: true }, env.deps.log);
  }
}

async function onPipelineFailure(
  error: unknown,
  env: PipelineEnv,
  code: string,
  sent: SentRequest | undefined,
  unsent: NewQueuedScan | undefined,
): Promise<void> {
  const { deps, ctx, navigation, signal } = env;
  const text = failureText(error);
  deps.log(`QR verification error: ${text}`);
  if (AppErrorSnackBar.isConnectivityError(error)) {
    if (!signal.aborted) env.giveBackScanner();
    // The code was read: it is verified later instead of being lost, even if the user has left.
    const kept = !!unsent && (await keepScan(deps.offline, unsent, deps.log));
    if (signal.aborted) return;
    // A kept scan is one event with one message, the banner: "scan again" would be untrue of it.
    if (kept) env.showSavedForLater(code);
    else AppErrorSnackBar.showConnectivityError(ctx, error, LanguageService.tr('scan_no_internet'));
    return;
  }
  if (signal.aborted) return;
  const kind = failureKind(error);
  if (kind === 'session') {
    await endSession(env);
    return;
  }
  if (kind === 'check') {
    // Not an answer about the code: calling it counterfeit would be false.
    env.showCheckFailed();
    return;
  }
  // The service refused this account's scan: the account is asked about now, not as it was.
  const account = kind === 'account' ? await freshProfile(deps) : await cachedProfile(deps);
  if (signal.aborted) return;
  const outcome = refusalOutcome(kind, account);
  if (outcome === 'pending') {
    await showPending(env, unsent, awaitsApproval(account));
    return;
  }
  if (outcome === 'checkFailed') {
    env.showCheckFailed();
    return;
  }
  // The not-verified screen that follows is about this failure, so the notice stays over it.
  AppErrorSnackBar.show(ctx, 'qr_verify_error', error, LanguageService.tr('scan_verify_failed'), {
    outlivesScreen: true,
  });
  const invalid = failedVerification(error);
  navigation.replace('VerifyFake', {
    result: invalid.toJson(),
    sent: sent?.toJson(),
    scannedCode: code,
  });
}

async function cachedProfile(deps: ScanDeps): Promise<UserProfile | undefined> {
  try {
    return await deps.api.getCachedProfile();
  } catch {
    // The cache never fails by contract; should it, the verdict is simply "not verified".
    return undefined;
  }
}

/** The account as the service tells it now; the cached one when it cannot be asked. */
async function freshProfile(deps: ScanDeps): Promise<UserProfile | undefined> {
  try {
    return await deps.api.fetchAndCacheUserProfile();
  } catch {
    return cachedProfile(deps);
  }
}

/**
 * The session was refused even after a refresh (signed out elsewhere, revoked): it is over here
 * too, and the buyer is taken to sign-in with a word on why.
 */
async function endSession(env: PipelineEnv): Promise<void> {
  const { deps, ctx, navigation, signal } = env;
  try {
    await deps.api.logout();
  } catch {
    // Ending the session locally cannot be undone by a failure; the buyer still signs in again.
  }
  if (signal.aborted) return;
  resolveNoticeHost(ctx)?.show({
    message: LanguageService.tr('session_ended'),
    tone: 'error',
    durationMs: SESSION_NOTICE_MS,
    owner: ctx,
    // The notice is about the sign-in screen that follows.
    outlivesScreen: true,
  });
  navigation.reset({ index: 0, routes: [{ name: 'SignIn' }] });
}
