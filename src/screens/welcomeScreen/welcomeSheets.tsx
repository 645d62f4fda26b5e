// The welcome screen's three modal sheets: the code sheet of the active session, the
// account-verification sheet that links a phone, and the e-mail sheet. Their contents come from
// `sheets` (sheetContents.tsx), which may still be on their way when a sheet opens. What is open
// is the screen's flow state; the sheets report back through its events.
import type { StyleProp, ViewStyle } from 'react-native';

import { useServices } from '../../app/provider';
import { BottomSheet } from '../../ui/bottomSheet';
import type { WelcomeSheetContents } from './sheetContents';
import type { WelcomeEvent, WelcomeState } from './welcomeFlow';
import { LanguageService } from '../../services/languageService';

export interface WelcomeSheetsProps {
  state: WelcomeState;
  /**
   * The sheets' only way to change what is open: they report an event, and the new state comes
   * back through `state`.
   */
  send: (event: WelcomeEvent) => void;
  style: StyleProp<ViewStyle>;
  sheets: WelcomeSheetContents;
}

/**
 * Draws each sheet's contents only while its part of the state exists, and keeps that separate
 * from visibility. A sheet can therefore slide out with its contents still in place: with
 * otpSheetOpen false and otpSheet still set, the code form stays mounted. The `key` on each form
 * ties its local state to one opening; a changed key mounts a new form, which reads its initial
 * values again. The code sheet reports its closing twice, as otpSheetDismissed when it is asked to
 * close and as otpSheetGone from onClosed.
 */
export function WelcomeSheets({
  state,
  send,
  style,
  sheets: { OtpSheet, AccountVerificationSheet, EmailAuthSheet },
}: WelcomeSheetsProps) {
  // The account and e-mail parts carry their own `visible` flag, and a missing part counts as
  // closed. The code sheet's flag is state.otpSheetOpen, outside its part, so its contents can be
  // held while it is shut.
  const { otpSheet: otp, accountSheet, emailSheet } = state;
  // Handed to the account and e-mail forms, which receive it as a prop; the code form is given
  // only session values and callbacks.
  const { api } = useServices();
  return (
    <>
      <BottomSheet
        visible={state.otpSheetOpen}
        onDismiss={() => send({ type: 'otpSheetDismissed' })}
        onClosed={() => send({ type: 'otpSheetGone' })}
        style={style}
        testID="otp-bottom-sheet"
        label="Please check your inbox"
        openDurationMs={400}
        closeDurationMs={320}
      >
        {otp && (
          <OtpSheet
            key={otp.key}
            sessionId={otp.sessionId}
            phoneE164={otp.phoneE164}
            initialSeconds={otp.initialSeconds}
            expiresAtMs={otp.expiresAtMs}
            initialPin={otp.initialPin}
            tempGoogleToken={otp.tempGoogleToken}
            onChangeNumber={() => send({ type: 'changeNumber' })}
            onVerified={() => send({ type: 'verified' })}
            onSessionUpdate={(sessionId, _seconds, pin, expiresAtMs) =>
              send({ type: 'otpSessionReported', sessionId, pin, expiresAtMs })
            }
            onClose={() => send({ type: 'otpSheetDismissed' })}
            open={state.otpSheetOpen}
          />
        )}
      </BottomSheet>

      <BottomSheet
        visible={accountSheet?.visible ?? false}
        onDismiss={() => send({ type: 'accountSheetDismissed' })}
        style={style}
        testID="account-verification-bottom-sheet"
        label={LanguageService.tr('account_verification')}
      >
        {accountSheet && (
          <AccountVerificationSheet
            key={accountSheet.key}
            tempGoogleToken={accountSheet.token}
            api={api}
            open={accountSheet.visible}
            onCodeSent={(phone, grant, token) =>
              send({ type: 'linkCodeSent', phone, grant, token, now: Date.now() })
            }
          />
        )}
      </BottomSheet>

      <BottomSheet
        visible={emailSheet?.visible ?? false}
        onDismiss={() => send({ type: 'emailSheetDismissed' })}
        style={style}
        testID="email-bottom-sheet"
        label={LanguageService.tr('sign_in_with_email')}
      >
        {emailSheet && (
          <EmailAuthSheet
            key={emailSheet.key}
            api={api}
            open={emailSheet.visible}
            onSignedIn={() => send({ type: 'emailSignedIn' })}
            onNeedsPhone={(token) => send({ type: 'emailNeedsPhone', token })}
          />
        )}
      </BottomSheet>
    </>
  );
}
