// The frame both ticket sheets share: a bottom sheet with its own notice host, the header, the
// intro text, the fields the sheet brings, and the submit button behind the one submit guard.
import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MaxLengthAlertFormatter, SafeTicketTextFormatter } from '../../lib/inputRules';
import type { TicketSubmitResult } from '../../services/apiServiceTypes';
import { BottomSheet } from '../../ui/bottomSheet';
import type { MaterialIcons } from '../../ui/icons';
import { NoticeHostView, useScreenContext, type ScreenContext } from '../../ui/notices/noticeHost';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { useScale } from '../../ui/useScale';
import { useSubmitOnce } from '../../ui/useSubmitOnce';
import { SHEET_BACKGROUND, SheetHandle, SheetHeader, SheetText, SubmitButton } from './sheetParts';
import { EMAIL_MAX_LENGTH, Messages, type TicketCheck, type TicketToSend } from './ticketRules';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Sends a checked ticket and gives the service's answer; a failure rejects, after its notice. */
export type TicketSender = (
  ticket: TicketToSend,
  sheet: ScreenContext,
) => Promise<TicketSubmitResult>;

/** What a ticket sheet is given: where to send, and what follows a send that went through. */
export interface TicketSheetProps {
  visible: boolean;
  onDismiss: () => void;
  onClosed?: () => void;
  rememberedEmail: string;
  onSend: TicketSender;
  /** Only while the sheet is still open when the answer comes. */
  onSent: (answer: TicketSubmitResult) => void;
}

export function TicketSheet({
  visible,
  onDismiss,
  onClosed,
  testID,
  label,
  children,
}: Pick<TicketSheetProps, 'visible' | 'onDismiss' | 'onClosed'> & {
  testID: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={onClosed}
      style={styles.sheet}
      testID={testID}
      label={label}
    >
      {/* The sheet is a window of its own: its notices need a host inside it to be seen. */}
      <NoticeHostView>{children}</NoticeHostView>
    </BottomSheet>
  );
}

/** The sheet's own notice context, its filters' notices and its guarded submit. */
export function useTicketForm({
  open,
  onSend,
  onSent,
}: {
  open: boolean;
  onSend: TicketSender;
  onSent: (answer: TicketSubmitResult) => void;
}) {
  const sheet = useScreenContext();
  const sending = useSubmitOnce(open);
  const filters = useMemo(() => {
    const notify = (message: string) => () => ValidationSnackBar.show(sheet, message);
    return {
      email: new MaxLengthAlertFormatter({
        maxLength: EMAIL_MAX_LENGTH,
        onLimitReached: notify(Messages.emailTooLong),
      }),
      /** Ticket text of at most `maxLength`, with the limit message of its field. */
      text: (maxLength: number, limitMessage: string) =>
        new SafeTicketTextFormatter({
          maxLength,
          onDisallowedInput: notify(Messages.disallowed),
          onLimitReached: notify(limitMessage),
        }),
    };
  }, [sheet]);
  /** Sends the checked ticket once; a failed check says why and sends nothing. */
  const submit = (check: TicketCheck) => {
    if (sending.busy) return;
    if (!check.ok) return ValidationSnackBar.show(sheet, check.message);
    sending.submit(() => onSend(check.ticket, sheet), { done: onSent });
  };
  return { busy: sending.busy, submit, filters };
}

export function TicketFormBody({
  header,
  intro,
  onClose,
  button,
  busy,
  onSubmit,
  children,
}: {
  header: { icon: IconName; dark: string; red: string };
  intro: string;
  onClose: () => void;
  button: { icon: IconName; label: string; busyLabel: string; testID: string };
  busy: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const s = useScale();
  const { height } = useWindowDimensions();
  return (
    <View style={{ maxHeight: height * 0.92 }}>
      <SheetHandle />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 20 * s, paddingBottom: 24 * s }}
      >
        <SheetHeader {...header} onClose={onClose} />
        <SheetText>{intro}</SheetText>
        {children}
        <SubmitButton {...button} busy={busy} onPress={onSubmit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_BACKGROUND },
});
