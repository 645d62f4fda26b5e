/*
 * Checks the code sheet's flow as a pure function: a case feeds a starting state and a list of
 * events through the step function, then compares the state it ends in and the effects asked for.
 * No timer, request or rendering runs; clock values are passed in as numbers, and the answers to
 * requests are events the case writes itself. In the tables, expected states name just the fields
 * that matter, while effects are compared as a complete ordered list, so an extra, missing or
 * reordered effect fails the case.
 */
import {
  HAND_OVER_DELAY_MS,
  VERIFIED_PAGE_DELAY_MS,
  initialOtpSheetState,
  otpSheetStep,
  sessionReport,
  type OtpSheetEffect,
  type OtpSheetEvent,
  type OtpSheetState,
} from './otpSheetFlow';

/**
 * A fixed clock; deadlines are written relative to it, so results do not depend on when the tests
 * run.
 */
const NOW = 1_000_000;
/**
 * An empty field in the entry phase with 60 seconds left, so resend is not yet on offer. The zero
 * in initialSeconds has no effect because a deadline is given.
 */
const base = initialOtpSheetState(
  { sessionId: 's1', initialSeconds: 0, expiresAtMs: NOW + 60_000 },
  NOW,
);
/**
 * Sets fields directly instead of reaching them through events, so a case can start in mid-flow,
 * such as six digits with no check started. The spread makes a copy and leaves the shared base as
 * it was.
 */
const at = (over: Partial<OtpSheetState>): OtpSheetState => ({ ...base, ...over });

/** Runs the events in turn; gives the last state and every effect asked for on the way. */
function play(state: OtpSheetState, events: OtpSheetEvent[]) {
  // Effects are collected, not carried out. A `wait` therefore never fires its `then` event; a
  // case that needs it must list that event itself.
  const effects: OtpSheetEffect[] = [];
  for (const event of events) {
    // Each event meets the state the one before it left, which is what lets a repeated press show
    // that the second is ignored.
    const step = otpSheetStep(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * The text is the field's whole content after the edit, so typing a sixth digit is
 * typed('123456'), not typed('6').
 */
const typed = (text: string): OtpSheetEvent => ({ type: 'typed', text });
/**
 * The default session matches the one in base; a case verifying against another session has to
 * name it.
 */
const verifyOf = (code: string, sessionId = 's1'): OtpSheetEffect => ({
  type: 'verify',
  code,
  sessionId,
});

describe('the code sheet flow: start', () => {
  // Resend is offered when fewer than one whole second is left, rounded up: NOW + 1000 gives 1 and
  // holds it back, NOW - 1 gives 0 and offers it. In that second row the deadline wins over the 90
  // seconds. '12a34567' loses its letter and is cut from seven digits to six, without starting a
  // check.
  test.each<[string, Parameters<typeof initialOtpSheetState>[0], Partial<OtpSheetState>]>([
    [
      'a deadline ahead: no resend yet',
      { sessionId: 's', initialSeconds: 0, expiresAtMs: NOW + 1000 },
      { expiresAtMs: NOW + 1000, canResend: false },
    ],
    [
      'a deadline passed: resend on offer',
      { sessionId: 's', initialSeconds: 90, expiresAtMs: NOW - 1 },
      { canResend: true },
    ],
    [
      'no deadline: the seconds from now',
      { sessionId: 's', initialSeconds: 90 },
      { expiresAtMs: NOW + 90_000, canResend: false },
    ],
    [
      'no deadline and no seconds: over at once',
      { sessionId: 's', initialSeconds: 0 },
      { expiresAtMs: NOW, canResend: true },
    ],
    [
      'digits handed in keep six digits, nothing else',
      { sessionId: 's', initialSeconds: 5, initialPin: '12a34567' },
      { pin: '123456', phase: 'entry' },
    ],
  ])('%s', (_name, start, expected) => {
    expect(initialOtpSheetState(start, NOW)).toMatchObject(expected);
  });
});

describe('the code sheet flow: typing and verifying', () => {
  // The two full-field rows reach the refusal differently: '1234567' cut to six equals the pin
  // already held, while '1239456' becomes '123945' and is caught only by the count of seven
  // digits. A refusal raises refusedEdits so that a new state exists to redraw the input from. The
  // success row lists the due events by hand, in the order the waits would deliver them.
  test.each<[string, OtpSheetState, OtpSheetEvent[], Partial<OtpSheetState>, OtpSheetEffect[]]>([
    ['five digits wait', base, [typed('12345')], { pin: '12345', phase: 'entry' }, []],
    [
      'a paste of nine digits into an empty field keeps the first six',
      base,
      [typed('123456789')],
      { pin: '123456', phase: 'verifying' },
      [{ type: 'dismissKeyboard' }, verifyOf('123456')],
    ],
    [
      'the sixth digit verifies at once',
      base,
      [typed('12345'), typed('123456')],
      { pin: '123456', phase: 'verifying' },
      [{ type: 'dismissKeyboard' }, verifyOf('123456')],
    ],
    [
      'a paste of digits and other text keeps the first six digits and verifies',
      base,
      [typed('code: 98-76 54 321')],
      { pin: '987654', phase: 'verifying' },
      [{ type: 'dismissKeyboard' }, verifyOf('987654')],
    ],
    [
      'a seventh digit into a full field is refused, and verifies nothing more',
      at({ pin: '123456' }),
      [typed('1234567')],
      { pin: '123456', phase: 'entry', refusedEdits: 1 },
      [],
    ],
    [
      'a digit inserted mid-field into a full field is refused',
      at({ pin: '123456' }),
      [typed('1239456')],
      { pin: '123456', phase: 'entry', refusedEdits: 1 },
      [],
    ],
    [
      'a letter is refused and the field drawn again',
      at({ pin: '12' }),
      [typed('12a')],
      { pin: '12', refusedEdits: 1 },
      [],
    ],
    [
      'Verify with three digits marks the boxes red and asks for six',
      at({ pin: '123' }),
      [{ type: 'verifyPressed' }],
      { hasError: true, phase: 'entry' },
      [{ type: 'notice', text: 'otp_full_code' }],
    ],
    [
      'Verify pressed twice starts one check',
      at({ pin: '123456' }),
      [{ type: 'verifyPressed' }, { type: 'verifyPressed' }],
      { phase: 'verifying' },
      [{ type: 'dismissKeyboard' }, verifyOf('123456')],
    ],
    [
      'six digits handed in are not verified until asked',
      initialOtpSheetState({ sessionId: 's1', initialSeconds: 60, initialPin: '123456' }, NOW),
      [],
      { phase: 'entry' },
      [],
    ],
    [
      'an edit clears the red boxes',
      at({ pin: '123456', hasError: true }),
      [typed('12345')],
      { hasError: false, pin: '12345' },
      [],
    ],
    [
      'a refused code keeps its digits and turns the boxes red',
      at({ pin: '123456', phase: 'verifying' }),
      [{ type: 'verifyFailed', error: new Error('Invalid OTP code') }],
      { pin: '123456', phase: 'entry', hasError: true },
      [
        {
          type: 'verifyError',
          error: new Error('Invalid OTP code'),
          text: 'otp_invalid_code',
        },
      ],
    ],
    [
      'a corrected code verifies again, against the same session',
      at({ pin: '123456', hasError: true }),
      [typed('12345'), typed('123457')],
      { phase: 'verifying' },
      [{ type: 'dismissKeyboard' }, verifyOf('123457')],
    ],
    [
      'success: green boxes, then the success page, then the hand-over, each after its wait',
      at({ pin: '123456', phase: 'verifying' }),
      [{ type: 'verifySucceeded' }, { type: 'verifiedPageDue' }, { type: 'handOverDue' }],
      { phase: 'handedOver' },
      [
        { type: 'wait', ms: VERIFIED_PAGE_DELAY_MS, then: { type: 'verifiedPageDue' } },
        { type: 'wait', ms: HAND_OVER_DELAY_MS, then: { type: 'handOverDue' } },
        { type: 'handOver' },
      ],
    ],
    [
      'Verify after success starts nothing, and the hand-over happens once',
      at({ pin: '123456', phase: 'handedOver' }),
      [{ type: 'verifyPressed' }, typed('654321'), { type: 'handOverDue' }],
      { phase: 'handedOver' },
      [],
    ],
  ])('%s', (_name, start, events, expected, effects) => {
    const out = play(start, events);
    // Fields a row leaves out are not checked, so a row must name each one it means to protect.
    expect(out.state).toMatchObject(expected);
    // Errors are compared by content rather than identity, so a fresh Error with the same message
    // matches.
    expect(out.effects).toEqual(effects);
  });

  // Matching ignores case, so 'EXPIRED' counts as expired; a refusal with neither word falls back
  // to the general message.
  test.each([
    ['Invalid OTP code', 'otp_invalid_code'],
    ['Code EXPIRED', 'otp_invalid_code'],
    ['Too many attempts', 'otp_verify_failed'],
  ])('a refusal saying %j is shown as %j', (text, shown) => {
    // The phase must be 'verifying', since a failure arriving in another phase is dropped without
    // an effect.
    const { effects } = play(at({ pin: '123456', phase: 'verifying' }), [
      { type: 'verifyFailed', error: new Error(text) },
    ]);
    expect(effects).toEqual([{ type: 'verifyError', error: new Error(text), text: shown }]);
  });
});

describe('the code sheet flow: a new code', () => {
  // The flag is set along with the past deadline because a resend press reads canResend, not the
  // clock. The two digits are there to show that a new code clears them.
  const expired = at({ canResend: true, expiresAtMs: NOW - 1, pin: '12' });
  // A press while resending finds the phase no longer 'entry', hence one request. A sixth digit
  // typed in that phase is kept, but starts no check. On resume the deadline is measured again: at
  // NOW + 120_000 base is 60 seconds past it, at NOW + 1000 it has 59 left.
  test.each<[string, OtpSheetState, OtpSheetEvent[], Partial<OtpSheetState>, OtpSheetEffect[]]>([
    ['not before the time is up', base, [{ type: 'resendPressed' }], { phase: 'entry' }, []],
    ['the end of the countdown offers it', base, [{ type: 'expired' }], { canResend: true }, []],
    [
      'pressed twice, one request',
      expired,
      [{ type: 'resendPressed' }, { type: 'resendPressed' }],
      { phase: 'resending' },
      [{ type: 'resend' }],
    ],
    [
      'the new session and deadline, the digits cleared, the notice',
      expired,
      [
        { type: 'resendPressed' },
        { type: 'resent', sessionId: 's2', lifetimeMs: 120_000, now: NOW },
      ],
      { phase: 'entry', sessionId: 's2', expiresAtMs: NOW + 120_000, pin: '', canResend: false },
      [{ type: 'resend' }, { type: 'notice', text: 'otp_code_resent' }],
    ],
    [
      'an answer without a session id keeps the old one',
      expired,
      [
        { type: 'resendPressed' },
        { type: 'resent', sessionId: undefined, lifetimeMs: 300_000, now: NOW },
      ],
      { sessionId: 's1', expiresAtMs: NOW + 300_000 },
      [{ type: 'resend' }, { type: 'notice', text: 'otp_code_resent' }],
    ],
    [
      'a failure leaves the resend on offer',
      expired,
      [{ type: 'resendPressed' }, { type: 'resendFailed', error: 'x' }, { type: 'resendPressed' }],
      { phase: 'resending', canResend: true },
      [{ type: 'resend' }, { type: 'smsError', error: 'x' }, { type: 'resend' }],
    ],
    [
      'no verify while a new code is on its way',
      at({ canResend: true, pin: '12345', phase: 'resending' }),
      [typed('123456')],
      { pin: '123456', phase: 'resending' },
      [],
    ],
    [
      'back from the background past the deadline: offered at once',
      base,
      [{ type: 'resumed', now: NOW + 120_000 }],
      { canResend: true },
      [],
    ],
    [
      'back from the background in time: unchanged',
      base,
      [{ type: 'resumed', now: NOW + 1000 }],
      { canResend: false },
      [],
    ],
  ])('%s', (_name, start, events, expected, effects) => {
    const out = play(start, events);
    expect(out.state).toMatchObject(expected);
    expect(out.effects).toEqual(effects);
  });
});

describe('the code sheet flow: leaving', () => {
  it('"Change" closes once and hands nothing back', () => {
    // The second press finds the phase already 'changingNumber', so it adds no second effect.
    const out = play(at({ pin: '12' }), [{ type: 'changePressed' }, { type: 'changePressed' }]);
    expect(out.effects).toEqual([{ type: 'changeNumber' }]);
    // Null even though two digits were typed: after "Change" there is no session to hand back.
    expect(sessionReport(out.state, NOW)).toBeNull();
  });

  // The report is ordered session id, seconds left, pin, deadline. A check still under way reports
  // its session like plain typing does, since it has not succeeded yet; from the green boxes on
  // there is nothing to report.
  test.each<[string, Partial<OtpSheetState>, ReturnType<typeof sessionReport>]>([
    ['typing', { pin: '987' }, ['s1', 50, '987', NOW + 60_000]],
    [
      'a check under way',
      { pin: '123456', phase: 'verifying' },
      ['s1', 50, '123456', NOW + 60_000],
    ],
    ['green boxes', { phase: 'verified' }, null],
    ['the success page', { phase: 'success' }, null],
  ])('the session handed back at teardown while %s', (_name, over, report) => {
    // Read ten seconds after NOW, so the 60-second deadline gives 50, while the deadline itself is
    // handed back unchanged.
    expect(sessionReport(at(over), NOW + 10_000)).toEqual(report);
  });
});
