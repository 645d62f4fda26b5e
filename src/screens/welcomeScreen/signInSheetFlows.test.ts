/*
 * Checks the two step functions behind the account-verification sheet and the e-mail sheet as
 * plain state machines, with nothing rendered and no service called. Each table row gives a start
 * state, a list of events, the state fields expected at the end and the full list of effects
 * expected on the way. The play helper feeds the events through the step function, and the
 * assertions then look at its final state and collected effects. Requests and notices appear here
 * only as effect objects, so a case proves what would be asked for, not that it is carried out.
 */
import {
  accountVerificationStep,
  initialAccountVerificationState,
  type AccountVerificationEffect,
  type AccountVerificationEvent,
  type AccountVerificationState,
} from './accountVerificationFlow';
import {
  emailAuthStep,
  initialEmailAuthState,
  type EmailAuthEffect,
  type EmailAuthEvent,
  type EmailAuthState,
} from './emailAuthFlow';

/**
 * Generic over state, event and effect, so one helper serves both flows. Each event is applied to
 * the state the one before it left, which is what lets a second press in the same list meet
 * `submitting: true`. Start states are shared between cases, so a step function has to return a
 * new state instead of changing the one it was given.
 */
function play<S, E, F>(
  step: (state: S, event: E) => { state: S; effects: readonly F[] },
  state: S,
  events: E[],
) {
  const effects: F[] = [];
  for (const event of events) {
    const out = step(state, event);
    state = out.state;
    // Effects pile up in the order they were produced, across all events and not just the last
    // one.
    effects.push(...out.effects);
  }
  return { state, effects };
}

/**
 * Travels inside the verify event in every case that uses it, also with a full number. The
 * nine-digit case expects it in the error row, the ten-digit case expects `error: null`, so the
 * flow itself decides whether the refusal applies.
 */
const REFUSAL = 'Phone number must start with 1';

describe('the account-verification flow', () => {
  const edited = (text: string): AccountVerificationEvent => ({ type: 'edited', text });
  const verify: AccountVerificationEvent = { type: 'verifyPressed', refusal: REFUSAL };
  // The columns are the case name, the start state, the events, the expected state fields and the
  // expected effects.
  test.each<
    [
      string,
      AccountVerificationState,
      AccountVerificationEvent[],
      Partial<AccountVerificationState>,
      AccountVerificationEffect[],
    ]
  >([
    [
      'nine digits: the error row alone, no notice and no request',
      initialAccountVerificationState,
      [edited('171234567'), verify],
      { error: REFUSAL, submitting: false },
      [],
    ],
    [
      'the row goes as the text becomes a number again',
      { ...initialAccountVerificationState, error: REFUSAL },
      [edited('1712345678')],
      { error: null },
      [],
    ],
    [
      'a text starting with another digit keeps the row',
      { ...initialAccountVerificationState, error: REFUSAL },
      [edited('2')],
      { error: REFUSAL },
      [],
    ],
    [
      'ten digits ask for the linking code',
      initialAccountVerificationState,
      [edited('1712345678'), verify],
      { submitting: true, error: null },
      [{ type: 'requestOtp', phone: '+8801712345678' }],
    ],
    [
      'Verify pressed twice asks once',
      { ...initialAccountVerificationState, phone: '1712345678' },
      [verify, verify],
      { submitting: true },
      [{ type: 'requestOtp', phone: '+8801712345678' }],
    ],
    [
      'a failed request keeps the text and frees the button',
      { ...initialAccountVerificationState, phone: '1712345678', submitting: true },
      [{ type: 'requestFailed', error: 'x' }],
      { phone: '1712345678', submitting: false },
      [{ type: 'smsError', error: 'x' }],
    ],
    [
      'a filter warning shows in the row and as a notice',
      initialAccountVerificationState,
      [{ type: 'warned', message: 'w' }],
      { error: 'w' },
      [{ type: 'validationNotice', message: 'w' }],
    ],
  ])('%s', (_name, start, events, expected, effects) => {
    const out = play(accountVerificationStep, start, events);
    // Only the listed fields are compared, so a case names just what it is about and other fields
    // may hold anything.
    expect(out.state).toMatchObject(expected);
    // Compared in full, order included: an empty list proves that nothing was requested or
    // announced.
    expect(out.effects).toEqual(effects);
  });
});

describe('the e-mail sheet flow', () => {
  const filled: EmailAuthState = {
    ...initialEmailAuthState,
    email: '  user@example.com ',
    password: ' pass word',
  };
  // The outcome of the field checks arrives with the press: null means they passed, a string is
  // the message expected in the error row, and then no submit effect may follow.
  const submit = (failure: string | null = null): EmailAuthEvent => ({
    type: 'submitPressed',
    failure,
  });
  test.each<[string, EmailAuthState, EmailAuthEvent[], Partial<EmailAuthState>, EmailAuthEffect[]]>(
    [
      [
        'sign-in sends the trimmed address and the password as typed',
        filled,
        [submit()],
        { submitting: true, error: null },
        [{ type: 'submit', signUp: false, email: 'user@example.com', password: ' pass word' }],
      ],
      [
        'pressed twice, sent once',
        filled,
        [submit(), submit()],
        { submitting: true },
        [{ type: 'submit', signUp: false, email: 'user@example.com', password: ' pass word' }],
      ],
      [
        'a failing check shows in the row and sends nothing',
        filled,
        [submit('Password must be at least 6 characters.')],
        { submitting: false, error: 'Password must be at least 6 characters.' },
        [],
      ],
      [
        'the mode switch keeps the texts and clears the error',
        { ...filled, error: 'e' },
        [{ type: 'modeSwitched' }],
        { signUp: true, error: null, email: filled.email, password: filled.password },
        [],
      ],
      [
        'sign-up sends a registration',
        { ...filled, signUp: true },
        [submit()],
        { submitting: true },
        [{ type: 'submit', signUp: true, email: 'user@example.com', password: ' pass word' }],
      ],
      [
        'a service failure goes into the row and frees the button',
        { ...filled, submitting: true },
        [{ type: 'submitFailed', error: new Error('Invalid email or password') }],
        { submitting: false, error: 'Error: Invalid email or password' },
        [],
      ],
      [
        'a length limit that bites shows in the row and as a notice',
        filled,
        [{ type: 'limitReached', message: 'Email address cannot exceed 50 characters.' }],
        { error: 'Email address cannot exceed 50 characters.' },
        [{ type: 'validationNotice', message: 'Email address cannot exceed 50 characters.' }],
      ],
      [
        'each eye shows and hides its own password',
        filled,
        [{ type: 'visibilityToggled', field: 'confirmation' }],
        { passwordHidden: true, confirmationHidden: false },
        [],
      ],
      [
        'edits land in their field',
        initialEmailAuthState,
        [
          { type: 'edited', field: 'email', text: 'a@b.co' },
          { type: 'edited', field: 'confirmation', text: 'x' },
        ],
        { email: 'a@b.co', password: '', confirmation: 'x' },
        [],
      ],
    ],
  )('%s', (_name, start, events, expected, effects) => {
    // The same runner as above, now with the e-mail step. For the double press, the first event
    // sets `submitting`, so the second adds no effect and the list holds one submit.
    const out = play(emailAuthStep, start, events);
    expect(out.state).toMatchObject(expected);
    expect(out.effects).toEqual(effects);
  });
});
