/*
 * Checks the welcome screen's state machine without rendering: which state and which effects
 * follow from edits, presses and answers. The cases go through the number field, the code session
 * with its sheet and dock, and the Google and e-mail ways in. Time enters only as `now` in the
 * events, so deadlines can be tested with plain sums and no fake clock. The shared states are
 * built by playing real events from the initial state, so a change to the granting or closing
 * steps also shows up in cases that start from them.
 */
import {
  REFOCUS_DELAY_MS,
  dockShown,
  initialWelcomeState,
  looksReady,
  welcomeStep,
  type WelcomeEffect,
  type WelcomeEvent,
  type WelcomeState,
} from './welcomeFlow';

/**
 * An arbitrary fixed moment in milliseconds. A two-minute code granted now ends at 5,000,000 +
 * 120,000 = 5,120,000.
 */
const NOW = 5_000_000;
const REFUSAL = 'Phone number must start with 1';
/**
 * The form in which 1712345678 is expected to leave the flow: the country code in front and no
 * spaces.
 */
const PHONE = '+8801712345678';

/**
 * Each event sees the state left by the one before, and the effects of all of them are returned as
 * one list in order. Start states such as withDock are shared by many cases, so welcomeStep must
 * not change the state it receives.
 */
function play(state: WelcomeState, events: WelcomeEvent[]) {
  const effects: WelcomeEffect[] = [];
  for (const event of events) {
    const step = welcomeStep(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

const edited = (text: string): WelcomeEvent => ({ type: 'phoneEdited', text });
/**
 * The refusal goes along with each press, even when the number is complete; the flow uses it only
 * when the number will not do. `now` decides whether an existing session is still alive.
 */
const next = (now = NOW): WelcomeEvent => ({ type: 'nextPressed', refusal: REFUSAL, now });
/**
 * Passing undefined as the session id gives the default 'sess-1', as JavaScript defaults apply to
 * undefined too. An answer without an id has to be written out as an event.
 */
const granted = (lifetimeMs: number, sessionId: string | undefined = 'sess-1'): WelcomeEvent => ({
  type: 'otpGranted',
  phone: PHONE,
  grant: { sessionId, lifetimeMs },
  now: NOW,
});

/** A code requested for 1712345678 and granted for two minutes; the sheet is open. */
const withSheet = play(initialWelcomeState, [edited('1712345678'), next(), granted(120_000)]).state;
/** The same, with its sheet closed after three digits were typed. */
const withDock = play(withSheet, [
  { type: 'otpSheetDismissed' },
  { type: 'otpSessionReported', sessionId: 'sess-1', pin: '123', expiresAtMs: NOW + 120_000 },
]).state;

describe('the welcome flow: the number', () => {
  // It is the digits that count, not the characters: `17123 45678` is eleven characters long but
  // has ten digits and passes, while eleven digits or a leading 0 fail.
  test.each<[string, string, boolean]>([
    ['ten digits starting with 1', '1712345678', true],
    ['nine digits', '171234567', false],
    ['ten digits starting with 0', '0712345678', false],
    ['ten digits with spaces between', '17123 45678', true],
    ['eleven digits', '17123456789', false],
  ])('Next looks ready for %s: %s', (_name, text, ready) => {
    expect(looksReady(text)).toBe(ready);
  });

  // The columns are the case name, the start state, the events, the expected state fields and the
  // expected effects. An edit always brings a precheck effect in these cases, with a null phone
  // when the number is incomplete, so cases that edit first list that effect ahead of those of the
  // press.
  test.each<[string, WelcomeState, WelcomeEvent[], Partial<WelcomeState>, WelcomeEffect[]]>([
    [
      'a complete number schedules the silent pre-check',
      initialWelcomeState,
      [edited('1712345678')],
      { phone: '1712345678' },
      [{ type: 'precheck', phone: PHONE }],
    ],
    [
      'an incomplete number cancels it',
      initialWelcomeState,
      [edited('171234567')],
      {},
      [{ type: 'precheck', phone: null }],
    ],
    [
      'Next with nine digits: the error row and a notice, no request',
      initialWelcomeState,
      [edited('171234567'), next()],
      { phoneError: REFUSAL, busy: false },
      [
        { type: 'precheck', phone: null },
        { type: 'dismissKeyboard' },
        { type: 'notice', message: REFUSAL },
      ],
    ],
    [
      'the error row goes once the text is on its way to a number again',
      { ...initialWelcomeState, phoneError: REFUSAL },
      [edited('1712')],
      { phoneError: null },
      [{ type: 'precheck', phone: null }],
    ],
    [
      'a filter warning shows in the row and as a notice',
      initialWelcomeState,
      [{ type: 'phoneWarned', message: 'w' }],
      { phoneError: 'w' },
      [{ type: 'validationNotice', message: 'w' }],
    ],
    [
      'a warning then a ten-digit text in the same edit leaves no row',
      initialWelcomeState,
      [{ type: 'phoneWarned', message: 'w' }, edited('1712345678')],
      { phoneError: null },
      [
        { type: 'validationNotice', message: 'w' },
        { type: 'precheck', phone: PHONE },
      ],
    ],
    [
      'Next with ten digits asks for a code',
      initialWelcomeState,
      [edited('1712345678'), next()],
      { busy: true },
      [
        { type: 'precheck', phone: PHONE },
        { type: 'dismissKeyboard' },
        { type: 'requestOtp', phone: PHONE },
      ],
    ],
    [
      'Next pressed twice asks once',
      { ...initialWelcomeState, phone: '1712345678' },
      [next(), next()],
      { busy: true },
      [{ type: 'dismissKeyboard' }, { type: 'requestOtp', phone: PHONE }],
    ],
    [
      'a failed request frees the screen and tells of it',
      { ...initialWelcomeState, phone: '1712345678', busy: true },
      [{ type: 'otpRefused', error: 'x' }],
      { busy: false, session: null },
      [{ type: 'smsError', error: 'x' }],
    ],
  ])('%s', (_name, start, events, expected, effects) => {
    const out = play(start, events);
    // A partial comparison: fields a case leaves out are not checked, which is why some cases can
    // pass an empty object.
    expect(out.state).toMatchObject(expected);
    // The full list in exact order, so an extra request or notice fails the case, as does a
    // keyboard dismissal that comes after the request.
    expect(out.effects).toEqual(effects);
  });
});

describe('the welcome flow: the code session', () => {
  // The lifetime shows up twice: as a fixed deadline, NOW + 120,000 ms, and as the 120 seconds the
  // sheet starts from.
  it('opens the sheet with the lifetime the service gave', () => {
    expect(withSheet).toMatchObject({
      busy: false,
      otpSheetOpen: true,
      session: { sessionId: 'sess-1', phone: PHONE, expiresAtMs: NOW + 120_000, typedPin: '' },
      otpSheet: { initialSeconds: 120, expiresAtMs: NOW + 120_000, tempGoogleToken: null },
    });
  });

  it('keeps the digits and the deadline the sheet hands back, and shows the dock', () => {
    // The digits and the deadline come from the otpSessionReported event, which here follows the
    // dismissal. A close must therefore leave the session in place for the report to update.
    expect(withDock.session).toMatchObject({ typedPin: '123', expiresAtMs: NOW + 120_000 });
    expect(dockShown(withDock, 0)).toBe(true);
    // The same state gives a hidden dock once the second argument is 300 instead of 0, so the
    // state alone does not settle it.
    expect(dockShown(withDock, 300)).toBe(false);
    // With its sheet still open the session needs no way back, so the dock stays away.
    expect(dockShown(withSheet, 0)).toBe(false);
  });

  // Time left is worked out from the stored deadline at each opening. Next at NOW + 10,000 gives
  // 120 − 10 = 110 seconds. The dock at NOW + 200,000 would give −80, which is held at 0, with the
  // old deadline kept. Next at exactly NOW + 120,000 already counts as too late and asks for a new
  // code, whereas the dock still reopens the expired session.
  test.each<[string, WelcomeState, WelcomeEvent[], Partial<WelcomeState>, WelcomeEffect[]]>([
    [
      'a second Next reopens the same session with its digits, asking nothing',
      withDock,
      [next(NOW + 10_000)],
      {
        otpSheetOpen: true,
        busy: false,
        otpSheet: expect.objectContaining({ initialPin: '123', initialSeconds: 110 }),
      },
      [{ type: 'dismissKeyboard' }],
    ],
    [
      'the dock reopens it, also after the deadline',
      withDock,
      [{ type: 'dockPressed', now: NOW + 200_000 }],
      {
        otpSheetOpen: true,
        otpSheet: expect.objectContaining({ initialSeconds: 0, expiresAtMs: NOW + 120_000 }),
      },
      [],
    ],
    [
      'Next after the deadline asks anew',
      withDock,
      [next(NOW + 120_000)],
      { busy: true },
      [{ type: 'dismissKeyboard' }, { type: 'requestOtp', phone: PHONE }],
    ],
    [
      'an edit into another number drops the session',
      withDock,
      [edited('171234567')],
      { session: null },
      [{ type: 'precheck', phone: null }],
    ],
    [
      'an edit back to the same number keeps it',
      withDock,
      [edited('1712345678')],
      { session: expect.objectContaining({ typedPin: '123' }) },
      [{ type: 'precheck', phone: PHONE }],
    ],
    [
      'a session dropped meanwhile is not brought back by the sheet',
      { ...withSheet, session: null },
      [
        { type: 'otpSheetDismissed' },
        { type: 'otpSessionReported', sessionId: 's', pin: '1', expiresAtMs: NOW },
      ],
      { session: null, otpSheetOpen: false },
      [],
    ],
    [
      '"Change" forgets the session and gives the field the focus, now and once the sheet is gone',
      withSheet,
      [{ type: 'changeNumber' }, { type: 'otpSheetDismissed' }, { type: 'otpSheetGone' }],
      { session: null, otpSheetOpen: false, refocusOnClose: false, phone: '1712345678' },
      [
        { type: 'focusPhone', delayMs: REFOCUS_DELAY_MS },
        { type: 'focusPhone', delayMs: 0 },
      ],
    ],
    [
      'a plain close leaves the focus where the window puts it',
      withSheet,
      [{ type: 'otpSheetDismissed' }, { type: 'otpSheetGone' }],
      { otpSheetOpen: false },
      [],
    ],
    [
      'an accepted code forgets the session and slides home in',
      withSheet,
      [{ type: 'verified' }],
      { session: null },
      [{ type: 'goHome', slideIn: true }],
    ],
  ])('%s', (_name, start, events, expected, effects) => {
    // Order matters in the "Change" case: the first focus effect comes with changeNumber, the
    // second only with otpSheetGone, and refocusOnClose has to be false again by the end. The
    // plain close runs the same last two events and yields no effect.
    const out = play(start, events);
    expect(out.state).toMatchObject(expected);
    expect(out.effects).toEqual(effects);
  });

  // withDock goes back to withSheet, so both openings belong to one session. The key must differ
  // all the same: React keeps a component's state while its key is unchanged, and the reopened
  // sheet would then ignore its new initial values.
  it('gives each opened sheet a new key, so it starts afresh', () => {
    const again = play(withDock, [{ type: 'dockPressed', now: NOW }]).state;
    expect(again.otpSheet?.key).not.toBe(withSheet.otpSheet?.key);
  });

  // The five minutes arrive in the grant itself as 300,000 ms and become 300 seconds. The session
  // id is undefined here, and the sheet must get an empty string in its place.
  it('counts five minutes for an answer without a lifetime the sheet can use', () => {
    const linked = play(initialWelcomeState, [
      {
        type: 'linkCodeSent',
        phone: PHONE,
        grant: { sessionId: undefined, lifetimeMs: 300_000 },
        token: 't',
        now: NOW,
      },
    ]).state;
    // The token from the event has to reach the sheet as tempGoogleToken; a code requested by
    // phone number alone has null there.
    expect(linked.otpSheet).toMatchObject({
      sessionId: '',
      initialSeconds: 300,
      tempGoogleToken: 't',
    });
  });
});

describe('the welcome flow: the other ways in', () => {
  // `busy` is the lock these cases share: the first Google press sets it, so the second adds no
  // effect, and the e-mail button does nothing while it is set. Every end of the Google sign-in,
  // the stopped one included, has to release it. Home is entered with `slideIn: false` from here,
  // unlike after an accepted code.
  test.each<[string, WelcomeState, WelcomeEvent[], Partial<WelcomeState>, WelcomeEffect[]]>([
    [
      'Google pressed twice starts one sign-in',
      initialWelcomeState,
      [{ type: 'googlePressed' }, { type: 'googlePressed' }],
      { busy: true },
      [{ type: 'googleSignIn' }],
    ],
    [
      'a Google account with a known phone goes home',
      { ...initialWelcomeState, busy: true },
      [{ type: 'googleEnded', outcome: { kind: 'home' } }],
      { busy: false },
      [{ type: 'goHome', slideIn: false }],
    ],
    [
      'a Google account without one is asked for the phone',
      { ...initialWelcomeState, busy: true },
      [{ type: 'googleEnded', outcome: { kind: 'needsPhone', token: 'g' } }],
      { busy: false, accountSheet: expect.objectContaining({ token: 'g', visible: true }) },
      [],
    ],
    [
      'a stopped Google sign-in frees the screen',
      { ...initialWelcomeState, busy: true },
      [{ type: 'googleEnded', outcome: { kind: 'stopped' } }],
      { busy: false, accountSheet: null },
      [],
    ],
    [
      'no e-mail sheet while a request runs',
      { ...initialWelcomeState, busy: true },
      [{ type: 'emailPressed' }],
      { emailSheet: null },
      [],
    ],
    [
      'a signed-in e-mail closes its sheet and goes home',
      initialWelcomeState,
      [{ type: 'emailPressed' }, { type: 'emailSignedIn' }],
      { emailSheet: expect.objectContaining({ visible: false }) },
      [{ type: 'goHome', slideIn: false }],
    ],
    [
      'an e-mail account without a phone goes on to the phone',
      initialWelcomeState,
      [{ type: 'emailPressed' }, { type: 'emailNeedsPhone', token: null }],
      {
        emailSheet: expect.objectContaining({ visible: false }),
        accountSheet: expect.objectContaining({ token: null, visible: true }),
      },
      [],
    ],
    [
      'a linking code closes the verification sheet and opens the code sheet with the token',
      play(initialWelcomeState, [
        { type: 'googleEnded', outcome: { kind: 'needsPhone', token: 'g' } },
      ]).state,
      [
        {
          type: 'linkCodeSent',
          phone: PHONE,
          grant: { sessionId: 'sess-9', lifetimeMs: 60_000 },
          token: 'g',
          now: NOW,
        },
      ],
      {
        accountSheet: expect.objectContaining({ visible: false }),
        otpSheetOpen: true,
        session: expect.objectContaining({ sessionId: 'sess-9', tempGoogleToken: 'g' }),
      },
      [],
    ],
  ])('%s', (_name, start, events, expected, effects) => {
    const out = play(start, events);
    // Sheets that close are expected to stay in the state with `visible: false` and not to turn
    // null, so null is left for a sheet that was not opened.
    expect(out.state).toMatchObject(expected);
    // An empty list matters for the accounts without a phone: they must move on to the phone sheet
    // and not go home.
    expect(out.effects).toEqual(effects);
  });
});
