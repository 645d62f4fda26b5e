/*
 * Checks how the phone's Google sign-in turns library results into outcomes. The first tests feed
 * hand-made errors straight to googleOutcomeFromError; the last drives initialize and then
 * getCredential, replacing signIn for one call at a time with a cancelled response and then a
 * rejection.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { googleOutcomeFromError, googleSignIn } from '.';

const codeError = (code: string, message = 'platform said no') =>
  Object.assign(new Error(message), { code });

describe('Google sign-in on the phone', () => {
  // The last row uses no library constant: its code reaches noCredential because its lower-cased
  // text contains 'nocredential'.
  test.each([
    ['the user closed the chooser', statusCodes.SIGN_IN_CANCELLED, 'canceled'],
    ['no account to sign in with', statusCodes.SIGN_IN_REQUIRED, 'noCredential'],
    ['Play services missing', statusCodes.PLAY_SERVICES_NOT_AVAILABLE, 'playServicesNotAvailable'],
    ['a sign-in already running', statusCodes.IN_PROGRESS, 'inProgress'],
    ['a credential-manager answer without accounts', 'NoCredentialException', 'noCredential'],
  ])('maps %s', (_name, code, kind) => {
    expect(googleOutcomeFromError(codeError(code))).toMatchObject({ type: 'failure', kind });
  });

  it('keeps the message of any other failure for the report', () => {
    expect(googleOutcomeFromError(codeError('12500', 'developer error'))).toEqual({
      type: 'failure',
      kind: 'code 12500',
      message: 'developer error',
      details: null,
    });
    expect(googleOutcomeFromError('odd')).toMatchObject({ kind: 'unknown', message: 'odd' });
  });

  it('gives the ID token of a successful sign-in and cancel as a failure', async () => {
    await googleSignIn.initialize('server-id');
    const outcome = await googleSignIn.getCredential();
    expect(outcome).toMatchObject({ type: 'credential', idToken: 'mockIdToken' });
    // A cancel can arrive as a resolved response or as a thrown code, and both must give the same
    // kind.
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    expect(await googleSignIn.getCredential()).toMatchObject({ type: 'failure', kind: 'canceled' });
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockRejectedValueOnce(codeError(statusCodes.SIGN_IN_CANCELLED));
    expect(await googleSignIn.getCredential()).toMatchObject({ type: 'failure', kind: 'canceled' });
  });
});
