// What the welcome screen's three sheets hold. They are opened by a tap or after a code request,
// never for the first frame, so the root fetches them with the later screens and hands them in
// (`WelcomeScreen`'s `sheets`); the sheets' frames stay with the screen.
import { useServices } from '../../app/provider';
import {
  otpSheetActions,
  OtpVerificationBottomSheet,
  type OtpVerificationBottomSheetProps,
} from '../../ui/otpVerificationBottomSheet';
import { AccountVerificationSheet } from './accountVerificationSheet';
import { EmailAuthSheet } from './emailAuthSheet';

/** The code sheet, its verify and resend wired to the service client. */
function OtpSheet(props: Omit<OtpVerificationBottomSheetProps, 'verify' | 'resend'>) {
  const { api } = useServices();
  return (
    <OtpVerificationBottomSheet
      {...props}
      {...otpSheetActions(api, props.phoneE164, props.tempGoogleToken)}
    />
  );
}

export const welcomeSheetContents = { OtpSheet, AccountVerificationSheet, EmailAuthSheet };

export type WelcomeSheetContents = typeof welcomeSheetContents;
