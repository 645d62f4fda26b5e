// Sign-out as the Home and Profile pages offer it: a confirmation, the session ended, and the
// sign-in screen left as the only screen so the back key cannot return to the home screen.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useServices } from '../../app/provider';
import type { RootStackParamList } from '../../navigation/types';
import { LanguageService } from '../../services/languageService';
import { ModalDialog } from '../../ui/modalDialog';
import { colors } from '../../ui/theme';
import type { ScreenContext } from '../../ui/notices/appErrorSnackbar';
import { font } from '../../ui/fonts';
import { forgetKeptScans } from '../../services/offlineScans';
import { MAX_FONT_SIZE_MULTIPLIER } from '../../ui/text';
import { useSubmitOnce } from '../../ui/useSubmitOnce';

const DECLINED = new Error('sign-out declined');

/**
 * `signOut()` runs the whole flow; `dialog` must be rendered by the page. The page's context is
 * no longer needed: the move to the sign-in screen is dropped by the submit guard when the page
 * is gone.
 */
export function useSignOut(_page?: ScreenContext): {
  signOut: () => Promise<void>;
  dialog: ReactNode;
} {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { api, offline, log } = useServices();
  const [asking, setAsking] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  // From the first tap to the end: a second tap must not open a second confirmation.
  const { submit } = useSubmitOnce();

  const signOut = useCallback(async () => {
    submit(
      async () => {
        const yes = await new Promise<boolean>((resolve) => {
          answer.current = resolve;
          setAsking(true);
        });
        // A declined confirmation ends the flow as not done: the button is ready again.
        if (!yes) throw DECLINED;
        // Before the session goes: the kept scans are found by the user id it holds.
        await forgetKeptScans(offline, log);
        try {
          await api.logout();
        } catch {
          // Ending the session locally cannot be undone by a failure; the user still leaves.
        }
      },
      { done: () => navigation.reset({ index: 0, routes: [{ name: 'SignIn' }] }) },
    );
  }, [api, submit, log, navigation, offline]);

  const reply = (yes: boolean) => {
    setAsking(false);
    answer.current?.(yes);
    answer.current = null;
  };

  return { signOut, dialog: <SignOutDialog visible={asking} onAnswer={reply} /> };
}

/** The confirmation: Log out answers yes; Cancel or closing it any other way answers no. */
export function SignOutDialog({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => onAnswer(false)}
      label={LanguageService.tr('confirm_log_out')}
      style={styles.dialog}
      testID="sign-out-dialog"
    >
      <Dialog.Title maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.title}>
        {LanguageService.tr('confirm_log_out')}
      </Dialog.Title>
      <Dialog.Content>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.message}>
          {LanguageService.tr('log_out_confirm_msg')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          textColor={colors.textHint}
          onPress={() => onAnswer(false)}
          testID="sign-out-cancel"
        >
          {LanguageService.tr('cancel')}
        </Button>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          mode="outlined"
          textColor={colors.black}
          style={styles.confirm}
          onPress={() => onAnswer(true)}
          testID="sign-out-confirm"
        >
          {LanguageService.tr('log_out')}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  title: { ...font('Poppins', '600'), fontSize: 20, color: colors.black },
  message: { ...font('Inter', '400'), fontSize: 15, color: colors.textSecondary },
  confirm: { backgroundColor: colors.white, borderColor: colors.buttonOutline, borderWidth: 1 },
});
