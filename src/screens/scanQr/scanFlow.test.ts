/*
 * Pins down the scan screen's state machine, a reducer that takes a state and an event and returns
 * the next state. Tests build a starting state by folding a list of events over the initial one,
 * then check the fields that the last event should have changed or left alone. Time enters only as
 * a number on the events, so neither a clock nor a rendered screen is needed. Much of what is
 * checked concerns events that must do nothing: repeats, late arrivals, and input while something
 * else has the screen. Counters in the state show whether something really started again.
 */
import {
  SAME_CODE_PAUSE_MS,
  initialScanFlow,
  scanFlow,
  type ScanFlowEvent,
  type ScanFlowState,
} from './scanFlow';

/** The state after the events, from a fresh screen. */
function after(...events: ScanFlowEvent[]): ScanFlowState {
  // Each returned state feeds the next call, so the order of the arguments is the order in time.
  // With no events the result is the initial state itself.
  return events.reduce(scanFlow, initialScanFlow);
}

/**
 * The const assertion keeps the type field a literal, so copies spread from this with one or two
 * flags changed still fit the event union.
 */
const granted = {
  type: 'checkEnded',
  cameraGranted: true,
  locationReady: true,
  serviceEnabled: true,
} as const;
const check = { type: 'checkWanted' } as const;
/**
 * An arbitrary starting time; what matters in the tests is the distance from it.
 */
const T = 1_000_000;
/** A scan that gave the scanner back (offline) for code A at time T. */
const givenBackA: ScanFlowEvent[] = [
  check,
  granted,
  { type: 'codeRead', code: 'A', at: T },
  { type: 'scannerGivenBack', code: 'A', at: T },
];

// checkSeq counts the checks started, which is how the rows tell a new check from an ignored wish:
// it stays 1 when a wish comes during a check or behind an open dialog, and becomes 2 when the
// user taps the error view.
describe('the permission check', () => {
  test.each<[string, ScanFlowEvent[], ScanFlowEvent, Partial<ScanFlowState>]>([
    ['the screen opens: a check runs', [], check, { checking: true, checkSeq: 1 }],
    ['a second wish while one runs: nothing', [check], check, { checking: true, checkSeq: 1 }],
    [
      'the foreground while the dialog is open: nothing',
      [check, { ...granted, cameraGranted: false }],
      check,
      { checking: false, checkSeq: 1 },
    ],
    [
      'the error view tapped while the dialog is open: a check runs',
      [check, { ...granted, cameraGranted: false }],
      { type: 'cameraRetry' },
      { checking: true, checkSeq: 2, camera: 'failed' },
    ],
    [
      'camera allowed before location is known: the scanner starts at once',
      [check],
      { type: 'cameraAllowed' },
      { checking: true, camera: 'on' },
    ],
    [
      'all granted: scanner on, no dialog',
      [check],
      granted,
      { checking: false, camera: 'on', dialog: null, cameraNotice: null },
    ],
    [
      'camera and location refused: the error view, its notice, the dialog listing both',
      [check],
      { ...granted, cameraGranted: false, locationReady: false },
      {
        camera: 'failed',
        cameraRefused: true,
        cameraNotice: { key: 'permissionDenied:', code: 'permissionDenied', seq: 1 },
        dialog: { needsCamera: true, needsLocation: true, locationServiceOff: false },
      },
    ],
    [
      'location services off: the service form',
      [check],
      { ...granted, locationReady: false, serviceEnabled: false },
      {
        camera: 'on',
        dialog: { needsCamera: false, needsLocation: true, locationServiceOff: true },
      },
    ],
    [
      'no such facility: the check ends quietly and the scanner tells for itself',
      [check],
      { type: 'checkEndedWithoutFacility' },
      { checking: false, camera: 'on', dialog: null },
    ],
  ])('%s', (_name, before, event, expected) => {
    // toMatchObject compares just the fields a row lists. A field the row leaves out may change
    // without failing it, so list each one that matters.
    expect(scanFlow(after(...before), event)).toMatchObject(expected);
  });

  test('a dialog already open is not replaced by a later check', () => {
    const open = after(check, { ...granted, locationReady: false, serviceEnabled: false });
    // Without whileDialogOpen a wish behind an open dialog is ignored, as the table above shows;
    // the flag marks a check wanted in spite of the dialog.
    const next = scanFlow(scanFlow(open, { type: 'checkWanted', whileDialogOpen: true }), {
      ...granted,
      cameraGranted: false,
    });
    // Identity, not equality. The second check found the camera refused and location ready, yet
    // the dialog must go on listing what it opened with: location needed, camera not.
    expect(next.dialog).toBe(open.dialog);
  });

  test('a camera allowed after it was refused starts, and its notice is taken down', () => {
    const refused = after(check, { ...granted, cameraGranted: false });
    const back = scanFlow(refused, { type: 'cameraAllowed' });
    // The emptied error key matters as well: a later refusal would otherwise look like a repeat
    // and go unannounced.
    expect(back).toMatchObject({ camera: 'on', cameraRefused: false, lastCameraErrorKey: '' });
    // cameraBackSeq signals that the refusal notice can come down, so it moves by one on the
    // change from refused to allowed and not on each cameraAllowed.
    expect(back.cameraBackSeq).toBe(refused.cameraBackSeq + 1);
    // Allowed again without having been refused: nothing to take down.
    expect(scanFlow(back, { type: 'cameraAllowed' }).cameraBackSeq).toBe(back.cameraBackSeq);
  });
});

describe('camera errors', () => {
  // Code and message together form the key by which errors are compared, here genericError:busy. A
  // refusal has no message, hence the bare colon in permissionDenied: above.
  const fail = { type: 'cameraFailed', code: 'genericError', message: 'busy' } as const;
  test('the same error on every frame is announced once; after a retry it is announced again', () => {
    // Three identical failures leave the notice at seq 1, since the second and third match
    // lastCameraErrorKey.
    const once = after(check, granted, fail, fail, fail);
    expect(once).toMatchObject({ camera: 'failed', cameraNotice: { seq: 1 } });
    // A retry forgets the last key and raises restartKey, so the same failure afterwards counts as
    // news and gets seq 2.
    const retried = scanFlow(once, { type: 'cameraRetry' });
    expect(retried).toMatchObject({ camera: 'on', lastCameraErrorKey: '', restartKey: 1 });
    expect(scanFlow(retried, fail).cameraNotice).toEqual({
      key: 'genericError:busy',
      code: 'genericError',
      seq: 2,
    });
  });

  test('another error is announced at once', () => {
    // Only the message differs, which is enough for a new key: seq goes to 2 with no retry in
    // between.
    const next = after(check, granted, fail, { ...fail, message: 'gone' });
    expect(next.cameraNotice).toMatchObject({ key: 'genericError:gone', seq: 2 });
  });
});

// The pause rows fix its edge: one millisecond short of SAME_CODE_PAUSE_MS the code is still
// ignored, at exactly that distance it is accepted. The pause holds for the code given back and
// not for others, so B passes at T + 1. An open dialog blocks the given-back code even at ten
// times the pause.
describe('codes read', () => {
  test.each<[string, ScanFlowEvent[], ScanFlowEvent, { busy: boolean; code?: string }]>([
    [
      'a code: verifying it',
      [check, granted],
      { type: 'codeRead', code: ' A ', at: T },
      {
        busy: true,
        code: 'A',
      },
    ],
    [
      'only spaces: ignored',
      [check, granted],
      { type: 'codeRead', code: '   ', at: T },
      {
        busy: false,
      },
    ],
    [
      'a second code while the first is verified: ignored',
      [check, granted, { type: 'codeRead', code: 'A', at: T }],
      { type: 'codeRead', code: 'B', at: T + 10 },
      { busy: true, code: 'A' },
    ],
    [
      'the code given back, just before the pause ends: ignored',
      givenBackA,
      { type: 'codeRead', code: 'A', at: T + SAME_CODE_PAUSE_MS - 1 },
      { busy: false, code: 'A' },
    ],
    [
      'the code given back, once the pause has passed: verified again',
      givenBackA,
      { type: 'codeRead', code: 'A', at: T + SAME_CODE_PAUSE_MS },
      { busy: true, code: 'A' },
    ],
    [
      'another code right after a give-back: verified at once',
      givenBackA,
      { type: 'codeRead', code: 'B', at: T + 1 },
      { busy: true, code: 'B' },
    ],
    [
      'the code given back while the dialog is open, however long: ignored',
      [
        ...givenBackA,
        {
          type: 'dialogOpened',
          needs: { needsCamera: false, needsLocation: true, locationServiceOff: true },
        },
      ],
      { type: 'codeRead', code: 'A', at: T + 10 * SAME_CODE_PAUSE_MS },
      { busy: false, code: 'A' },
    ],
  ])('%s', (_name, before, event, { busy, code }) => {
    const next = scanFlow(after(...before), event);
    expect(next.busy).toBe(busy);
    // Rows without a code expect undefined, which proves that no scan was created. After a
    // give-back the scan keeps its code while busy is false, so both fields have to be checked.
    expect(next.scan?.code).toBe(code);
  });

  test('each accepted code is a new scan to run', () => {
    const first = after(...givenBackA);
    const second = scanFlow(first, { type: 'codeRead', code: 'B', at: T + 1 });
    // The sequence number must grow with each accepted code, as it marks a scan that still has to
    // be run.
    expect(second.scan!.seq).toBeGreaterThan(
      after(check, granted, { type: 'codeRead', code: 'A', at: T }).scan!.seq,
    );
  });
});

describe('scan from photo', () => {
  const wanted = { type: 'photoWanted' } as const;
  test('pressed twice: the picker opens once', () => {
    const once = after(check, granted, wanted);
    const twice = scanFlow(once, wanted);
    // The very same object must come back: an ignored press may not even produce an equal copy.
    expect(twice).toBe(once);
    expect(twice).toMatchObject({ picking: 'picker', pickSeq: 1 });
  });

  // noCodeInPhoto is a count that tells the screen to say so. Cancelling leaves it at 0, whereas a
  // null code without the cancelled flag raises it to 1, whether the picker failed or the photo
  // held no code. When a live code arrives while the picker is open, that code wins and whatever
  // the picker then reports must not disturb its verification.
  test.each<[string, ScanFlowEvent[], Partial<ScanFlowState> & { code?: string }]>([
    [
      'cancelled: the screen as it was',
      [wanted, { type: 'photoEnded', code: null, cancelled: true }],
      { picking: null, busy: false, noCodeInPhoto: 0 },
    ],
    [
      'the picker failed: the screen says no code was found',
      [wanted, { type: 'photoEnded', code: null }],
      { picking: null, busy: false, noCodeInPhoto: 1 },
    ],
    [
      'chosen: the verifying view while it is read',
      [wanted, { type: 'photoChosen' }],
      {
        picking: 'reading',
        busy: true,
      },
    ],
    [
      'its first code: verified down the live path',
      [wanted, { type: 'photoChosen' }, { type: 'photoEnded', code: ' P ' }],
      { picking: null, busy: true, code: 'P' },
    ],
    [
      'no code in it: the scanner back, and the screen says so',
      [wanted, { type: 'photoChosen' }, { type: 'photoEnded', code: null }],
      { picking: null, busy: false, noCodeInPhoto: 1 },
    ],
    [
      'a live code taken while the picker was open: the photo is dropped',
      [wanted, { type: 'codeRead', code: 'L', at: T }, { type: 'photoChosen' }],
      { picking: null, busy: true, code: 'L' },
    ],
    [
      'the picker cancelled while a live code is verified: the verification goes on',
      [
        wanted,
        { type: 'codeRead', code: 'L', at: T },
        { type: 'photoEnded', code: null, cancelled: true },
      ],
      { picking: null, busy: true, code: 'L' },
    ],
    [
      'pressed while a code is verified: nothing',
      [{ type: 'codeRead', code: 'L', at: T }, wanted],
      { picking: null, pickSeq: 0 },
    ],
  ])('%s', (_name, events, { code, ...expected }) => {
    // Rows here list only what follows the granted check. The code is split off because it lives
    // under scan; left in expected, it would be looked for at the top level of the state.
    const next = after(check, granted, ...events);
    expect(next).toMatchObject(expected);
    // Rows that say nothing about a code skip this check, so they do not prove that there is no
    // scan.
    if (code !== undefined) expect(next.scan?.code).toBe(code);
  });
});

// No check has run before these events, so the toggle depends on neither a permission nor a
// running camera.
test('the torch toggles', () => {
  expect(after({ type: 'torchToggled' }).torchOn).toBe(true);
  expect(after({ type: 'torchToggled' }, { type: 'torchToggled' }).torchOn).toBe(false);
});

// The state holds one code, that of the latest kept scan. An answer clears it only if it is about
// that code: with A in the banner, an answer for B changes nothing, and keeping B replaces A.
describe('the banner of a kept scan', () => {
  const keptA = { type: 'savedForLater', code: 'A' } as const;
  test.each<[string, ScanFlowEvent[], string | null]>([
    ['kept: the banner tells of it', [keptA], 'A'],
    ['none kept: no banner', [], null],
    ['kept again while in view: the same banner, unchanged', [keptA, keptA], 'A'],
    ['its scan answered: the banner goes', [keptA, { type: 'savedAnswered', code: 'A' }], null],
    [
      'another kept scan answered: the banner stays',
      [keptA, { type: 'savedAnswered', code: 'B' }],
      'A',
    ],
    [
      'a second code kept: the banner is about it',
      [keptA, { type: 'savedForLater', code: 'B' }],
      'B',
    ],
  ])('%s', (_name, events, banner) => {
    expect(after(...events).savedForLater).toBe(banner);
  });

  test('a repeat of the same code keeps the very same state (nothing re-announced)', () => {
    const once = after(keptA);
    // Equality would not do here: a fresh but equal state could still count as a change and have
    // the banner read out again.
    expect(scanFlow(once, keptA)).toBe(once);
  });
});

describe('a check that failed without a word about the code', () => {
  // One accepted scan whose check failed, so scanSeq stands at 1 and the rows below measure
  // against that.
  const failedA: ScanFlowEvent[] = [
    check,
    granted,
    { type: 'codeRead', code: 'A', at: T },
    { type: 'checkFailed', code: 'A' },
  ];
  // While checkFailed holds a code, live codes and the photo button are both ignored; in these
  // rows it is the retry that leads out. It reuses the code already in scan but raises scanSeq
  // from 1 to 2, so the same code counts as a new scan to run. It also clears checkFailed, which
  // is why a second press finds nothing to retry and scanSeq stays at 2.
  test.each<[string, ScanFlowEvent[], Partial<ScanFlowState>, string | undefined]>([
    [
      'failed: the scanner gives way to the failure',
      failedA,
      { busy: false, checkFailed: 'A' },
      'A',
    ],
    [
      'a code read meanwhile: nothing (no scanner is shown)',
      [...failedA, { type: 'codeRead', code: 'B', at: T + 9000 }],
      { busy: false, checkFailed: 'A', scanSeq: 1 },
      'A',
    ],
    [
      '"Scan from photo" meanwhile: nothing',
      [...failedA, { type: 'photoWanted' }],
      { picking: null, pickSeq: 0 },
      'A',
    ],
    [
      'Try again: the same code is checked anew',
      [...failedA, { type: 'checkRetried' }],
      { busy: true, checkFailed: null, scanSeq: 2 },
      'A',
    ],
    [
      'Try again pressed twice: one new check',
      [...failedA, { type: 'checkRetried' }, { type: 'checkRetried' }],
      { busy: true, checkFailed: null, scanSeq: 2 },
      'A',
    ],
    [
      'Try again with nothing failed: nothing',
      [check, granted, { type: 'checkRetried' }],
      { busy: false, scanSeq: 0 },
      undefined,
    ],
  ])('%s', (_name, events, expected, code) => {
    const next = after(...events);
    expect(next).toMatchObject(expected);
    // Checked in every row: events ignored during a failure must leave A in place for the retry,
    // and a retry with nothing failed must not invent a scan.
    expect(next.scan?.code).toBe(code);
  });
});
