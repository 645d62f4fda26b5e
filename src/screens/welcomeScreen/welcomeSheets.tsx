// The welcome screen's three modal sheets: the code sheet of the active session, the
// account-verification sheet that links a phone, and the e-mail sheet. Their contents come from
// `sheets` (sheetContents.tsx), which may still be on their way when a sheet opens.
import type { StyleProp, ViewStyle } from 'react-native';

import { useServices } from '../../app/provider';
import { BottomSheet } from '../../ui/bottomSheet';
import type { ActiveOtpSession } from './activeOtpSession';
import type { WelcomeSheetContents } from './sheetContents';
import { LanguageService } from '../../services/languageService';

/**
 * State of one opening of the account-verification sheet, changed by the screen and only read
 * here.
 */
export interface AccountSheetState {
  key: number;
  /**
   * The temporary token of the sign-in being linked, or null when the service gave none. It is
   * handed on to the code session unchanged.
   */
  token: string | null;
  visible: boolean;
}

/**
 * The session is a mutable object, so the sheets see its changes only when the screen renders
 * again.
 */
export interface WelcomeSheetsProps {
  session: ActiveOtpSession;
  accountSheet: AccountSheetState | null;
  emailSheetKey: number | null;
  emailSheetVisible: boolean;
  onCloseAccountSheet: () => void;
  onCloseEmailSheet: () => void;
  onChangeNumber: () => void;
  /** The code sheet has slid out and its window is gone. */
  onOtpSheetClosed: () => void;
  /**
   * Used after a code is confirmed, whereas goHome serves an e-mail sign-in that needs no phone
   * step.
   */
  onVerified: () => void;
  goHome: () => void;
  showAccountVerificationSheet: (tempGoogleToken: string | null) => void;
  style: StyleProp<ViewStyle>;
  sheets: WelcomeSheetContents;
}

/**
 * Control passes from sheet to sheet through callbacks: an e-mail sign-in that lacks a phone opens
 * account verification, and a code requested there opens the code sheet. In each handover the
 * current sheet is closed before the next one opens.
 */
export function WelcomeSheets({
  session,
  accountSheet,
  emailSheetKey,
  emailSheetVisible,
  onCloseAccountSheet,
  onCloseEmailSheet,
  onChangeNumber,
  onOtpSheetClosed,
  onVerified,
  goHome,
  showAccountVerificationSheet,
  style,
  sheets: { OtpSheet, AccountVerificationSheet, EmailAuthSheet },
}: WelcomeSheetsProps) {
  // Without session data the code sheet has no contents. Its visibility is a separate flag, so the
  // data can outlast a closing and fill the sheet again when it is reopened.
  const otp = session.sheet;
  const { api } = useServices();
  return (
    <>
      <BottomSheet
        visible={session.isOtpSheetOpen}
        onDismiss={() => session.onSheetDismissed()}
        onClosed={onOtpSheetClosed}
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
            onChangeNumber={onChangeNumber}
            onVerified={onVerified}
            onSessionUpdate={(...args) => session.onSessionUpdate(...args)}
            onClose={() => session.onSheetDismissed()}
            open={session.isOtpSheetOpen}
          />
        )}
      </BottomSheet>

      <BottomSheet
        visible={accountSheet?.visible ?? false}
        onDismiss={onCloseAccountSheet}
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
            onCodeSent={(phone, grant, token) => {
              onCloseAccountSheet();
              // The token is stored in the session along with the number, so closing and reopening
              // the code sheet does not lose the link. The remaining time is cut to whole seconds:
              // 90500 ms starts the display at 90, while the deadline keeps the full value.
              session.openOtpBottomSheet(
                Date.now() + grant.lifetimeMs,
                phone,
                grant.sessionId ?? '',
                Math.trunc(grant.lifetimeMs / 1000),
                '',
                token,
              );
            }}
          />
        )}
      </BottomSheet>

      <BottomSheet
        visible={emailSheetVisible}
        onDismiss={onCloseEmailSheet}
        style={style}
        testID="email-bottom-sheet"
        label={LanguageService.tr('sign_in_with_email')}
      >
        {emailSheetKey !== null && (
          <EmailAuthSheet
            key={emailSheetKey}
            api={api}
            open={emailSheetVisible}
            onSignedIn={() => {
              // Closed first, so that the sheet is not left open over the screen change that
              // follows.
              onCloseEmailSheet();
              goHome();
            }}
            onNeedsPhone={(token) => {
              // The e-mail sheet closes before the phone is asked for, and its token goes along,
              // so the later code check can be tied to this sign-in.
              onCloseEmailSheet();
              showAccountVerificationSheet(token);
            }}
          />
        )}
      </BottomSheet>
    </>
  );
}
