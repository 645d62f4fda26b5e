import type { PermissionNeeds } from './permissionDialog';

/**
 * The scan screen's permission and busy states as one pure reducer: the screen renders the state
 * and sends events; the work the events ask for (a permission check, a scan, a notice) is started
 * by the screen's effects when the state says so. Every guard (one check at a time, one code at a
 * time, the same code left alone after a failed attempt) is decided here, on the newest state,
 * so that two reports in one moment cannot both pass it.
 */

/**
 * After the scanner is given back (a connectivity failure, a location stop) the same code is
 * usually still in view; it is left alone this long, and while a dialog is open, so that the
 * service is not asked again and the notice raised again several times a second.
 */
export const SAME_CODE_PAUSE_MS = 3000;

export interface ScanFlowState {
  /** What the frame shows: nothing until the camera permission is known, the scanner, or the error view. */
  camera: 'waiting' | 'on' | 'failed';
  /** The camera was refused: tapping the error view asks again rather than restarting it. */
  cameraRefused: boolean;
  /** The camera error last announced, so that one failure is announced once. */
  lastCameraErrorKey: string;
  /** A camera error to announce: a new `seq` for each one that is new. */
  cameraNotice: { key: string; code: 'permissionDenied' | 'genericError'; seq: number } | null;
  /** Bumped to remount (restart) the scanner. */
  restartKey: number;
  /** A permission check is running: it starts only when none is. */
  checking: boolean;
  /** Bumped for each permission check to run. */
  checkSeq: number;
  dialog: PermissionNeeds | null;
  /** A code is being verified: the verifying view replaces the scanner. */
  busy: boolean;
  /** The code last taken, with a new `seq` for each scan to run. */
  scan: { code: string; seq: number } | null;
  /** How many scans this screen has started. */
  scanSeq: number;
  /** The photo picker is open, or the picture chosen in it is being read. */
  picking: 'picker' | 'reading' | null;
  /** Bumped for each time the picker is to open. */
  pickSeq: number;
  /** A camera refused before is allowed now: bumped so the screen takes its notice down. */
  cameraBackSeq: number;
  /** Bumped each time a chosen picture held no code: the screen says so. */
  noCodeInPhoto: number;
  /** The last code whose scan gave the scanner back, and when. */
  handedBack: { code: string; at: number } | null;
  torchOn: boolean;
  /** The code of the scan kept for later that the banner tells of, until that scan is answered. */
  savedForLater: string | null;
  /**
   * The code whose check failed for a reason that says nothing about it (the service failing, an
   * unreadable answer): the screen says so in place of the scanner and offers to try again.
   */
  checkFailed: string | null;
}

export type ScanFlowEvent =
  /** The screen opened, came back to the foreground, or a decision changed in the browser. */
  | { type: 'checkWanted'; whileDialogOpen?: boolean }
  /** The camera is allowed: the scanner starts even while location is still being checked. */
  | { type: 'cameraAllowed' }
  /** The device has no such facility: nothing to ask, the scanner tells for itself. */
  | { type: 'checkEndedWithoutFacility' }
  | {
      type: 'checkEnded';
      cameraGranted: boolean;
      locationReady: boolean;
      serviceEnabled: boolean;
    }
  | { type: 'cameraFailed'; code: 'permissionDenied' | 'genericError'; message: string | null }
  /** The error view was tapped. */
  | { type: 'cameraRetry' }
  | { type: 'codeRead'; code: string; at: number }
  /** "Scan from photo" was tapped. */
  | { type: 'photoWanted' }
  /** A photo was chosen: the verifying view shows while it is decoded. */
  | { type: 'photoChosen' }
  /**
   * The chosen photo's first code, or none: the picture held none, it or the picker failed, or
   * (`cancelled`) the picker was closed without a choice.
   */
  | { type: 'photoEnded'; code: string | null; cancelled?: boolean }
  /** The scan gave the scanner back (a connectivity failure, a location stop). */
  | { type: 'scannerGivenBack'; code: string; at: number }
  | { type: 'dialogOpened'; needs: PermissionNeeds }
  | { type: 'dialogClosed' }
  | { type: 'torchToggled' }
  /** The scan of `code` was kept to be verified later. */
  | { type: 'savedForLater'; code: string }
  /** A kept scan was answered by the service: its banner no longer holds. */
  | { type: 'savedAnswered'; code: string }
  /** The check of `code` failed without a word about the code. */
  | { type: 'checkFailed'; code: string }
  /** "Try again" on the failed check: the same code is checked anew. */
  | { type: 'checkRetried' };

export const initialScanFlow: ScanFlowState = {
  camera: 'waiting',
  cameraRefused: false,
  lastCameraErrorKey: '',
  cameraNotice: null,
  restartKey: 0,
  checking: false,
  checkSeq: 0,
  dialog: null,
  busy: false,
  scan: null,
  scanSeq: 0,
  picking: null,
  pickSeq: 0,
  cameraBackSeq: 0,
  noCodeInPhoto: 0,
  handedBack: null,
  torchOn: false,
  savedForLater: null,
  checkFailed: null,
};

/** The camera is allowed: the scanner starts, again if this screen showed it refused. */
function cameraOn(state: ScanFlowState): ScanFlowState {
  if (!state.cameraRefused) return { ...state, camera: 'on' };
  return {
    ...state,
    camera: 'on',
    cameraRefused: false,
    lastCameraErrorKey: '',
    cameraBackSeq: state.cameraBackSeq + 1,
  };
}

function startScan(state: ScanFlowState, code: string): ScanFlowState {
  const seq = state.scanSeq + 1;
  return { ...state, busy: true, scan: { code, seq }, scanSeq: seq };
}

function cameraFailed(
  state: ScanFlowState,
  code: 'permissionDenied' | 'genericError',
  message: string | null,
): ScanFlowState {
  const key = `${code}:${message ?? ''}`;
  if (key === state.lastCameraErrorKey) return { ...state, camera: 'failed' };
  const seq = (state.cameraNotice?.seq ?? 0) + 1;
  return {
    ...state,
    camera: 'failed',
    lastCameraErrorKey: key,
    cameraNotice: { key, code, seq },
  };
}

/** Whether a code read now is left alone: the one just given back, still in view. */
function pausedCode(state: ScanFlowState, code: string, at: number): boolean {
  const last = state.handedBack;
  return last?.code === code && (state.dialog !== null || at - last.at < SAME_CODE_PAUSE_MS);
}

export function scanFlow(state: ScanFlowState, event: ScanFlowEvent): ScanFlowState {
  switch (event.type) {
    case 'checkWanted':
      // The foreground hook and the browser's changes wait while the dialog is open; the screen's
      // own opening and the error view's tap do not.
      if (state.checking || (state.dialog !== null && !event.whileDialogOpen)) return state;
      return { ...state, checking: true, checkSeq: state.checkSeq + 1 };
    case 'cameraAllowed':
      return cameraOn(state);
    case 'checkEndedWithoutFacility':
      return { ...state, checking: false, camera: state.camera === 'failed' ? 'failed' : 'on' };
    case 'checkEnded': {
      let next: ScanFlowState = { ...state, checking: false };
      if (event.cameraGranted) next = cameraOn(next);
      else next = cameraFailed({ ...next, cameraRefused: true }, 'permissionDenied', null);
      if (event.cameraGranted && event.locationReady) return next;
      if (next.dialog !== null) return next;
      return {
        ...next,
        dialog: {
          needsCamera: !event.cameraGranted,
          needsLocation: !event.locationReady,
          locationServiceOff: !event.serviceEnabled,
        },
      };
    }
    case 'cameraFailed':
      return cameraFailed(state, event.code, event.message);
    case 'cameraRetry':
      // A refused camera cannot start until access is given: the tap asks again instead.
      if (state.cameraRefused)
        return scanFlow(state, { type: 'checkWanted', whileDialogOpen: true });
      return { ...state, camera: 'on', lastCameraErrorKey: '', restartKey: state.restartKey + 1 };
    case 'codeRead': {
      const code = event.code.trim();
      // A photo being read owns the verifying view; a live code waits for the scanner's return.
      // The failed check's screen has no scanner: its Try again is the way to a new one.
      if (!code || state.busy || state.checkFailed !== null || pausedCode(state, code, event.at))
        return state;
      return startScan(state, code);
    }
    case 'photoWanted':
      // A second press while the picker is open (or a code is being verified) does nothing.
      if (state.busy || state.picking !== null || state.checkFailed !== null) return state;
      return { ...state, picking: 'picker', pickSeq: state.pickSeq + 1 };
    case 'photoChosen':
      if (state.picking !== 'picker') return state;
      // A live code taken while the picker was open has the screen: the photo is dropped.
      if (state.busy) return { ...state, picking: null };
      return { ...state, picking: 'reading', busy: true };
    case 'photoEnded': {
      if (state.picking === null) return state;
      const reading = state.picking === 'reading';
      const next: ScanFlowState = { ...state, picking: null };
      // Cancelled leaves the screen as it was.
      if (event.cancelled) return next;
      const code = event.code?.trim() ?? '';
      if (reading && code) return startScan(next, code);
      // No code (or a failure): the screen says so; a picture being read gives the scanner back.
      return {
        ...next,
        busy: reading ? false : state.busy,
        noCodeInPhoto: state.noCodeInPhoto + 1,
      };
    }
    case 'scannerGivenBack':
      // The scan stays what it was (its remaining work, such as keeping it for later, goes on);
      // only the next code read starts a new one.
      return { ...state, busy: false, handedBack: { code: event.code, at: event.at } };
    case 'dialogOpened':
      return { ...state, dialog: event.needs };
    case 'dialogClosed':
      return { ...state, dialog: null };
    case 'torchToggled':
      return { ...state, torchOn: !state.torchOn };
    case 'savedForLater':
      // The same code kept again is the same message: the banner stays as it is.
      if (state.savedForLater === event.code) return state;
      return { ...state, savedForLater: event.code };
    case 'checkFailed':
      return { ...state, busy: false, checkFailed: event.code };
    case 'checkRetried':
      if (state.checkFailed === null || state.busy) return state;
      return startScan({ ...state, checkFailed: null }, state.checkFailed);
    case 'savedAnswered':
      if (state.savedForLater !== event.code) return state;
      return { ...state, savedForLater: null };
  }
}
