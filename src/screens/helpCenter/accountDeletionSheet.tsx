import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MaxLengthAlertFormatter, SafeTicketTextFormatter } from '../../lib/inputRules';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { NoticeHostView, useScreenContext } from '../../ui/notices/noticeHost';
import { BottomSheet } from '../../ui/bottomSheet';
import { useScale } from '../../ui/useScale';
import { useSubmitOnce } from '../../ui/useSubmitOnce';
import {
  LabeledField,
  SHEET_BACKGROUND,
  SheetHandle,
  SheetHeader,
  SheetText,
  SubmitButton,
} from './sheetParts';
import type { TicketSheetProps } from './supportTicketSheet';
import {
  DESCRIPTION_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  Messages,
  checkDeletionTicket,
} from './ticketRules';

export type AccountDeletionSheetProps = TicketSheetProps;

/**
 * Files a deletion ticket for the administrators, who remove the account by hand. Nothing is
 * deleted here and the user stays signed in.
 */
export function AccountDeletionSheet({
  visible,
  onDismiss,
  onClosed,
  ...body
}: AccountDeletionSheetProps) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={onClosed}
      style={styles.sheet}
      testID="account-deletion-sheet"
      label="Account Deletion"
    >
      <NoticeHostView>
        <AccountDeletionBody {...body} open={visible} onClose={onDismiss} />
      </NoticeHostView>
    </BottomSheet>
  );
}

function AccountDeletionBody(
  props: Omit<TicketSheetProps, 'visible' | 'onDismiss' | 'onClosed'> & {
    open: boolean;
    onClose: () => void;
  },
) {
  const { rememberedEmail, onSend, onSent, open, onClose } = props;
  const s = useScale();
  const sheet = useScreenContext();
  const { height } = useWindowDimensions();
  const [email, setEmail] = useState(rememberedEmail);
  const [reason, setReason] = useState('');
  const sending = useSubmitOnce(open);

  const filters = useMemo(() => {
    const notify = (message: string) => () => ValidationSnackBar.show(sheet, message);
    return {
      email: new MaxLengthAlertFormatter({
        maxLength: EMAIL_MAX_LENGTH,
        onLimitReached: notify(Messages.emailTooLong),
      }),
      reason: new SafeTicketTextFormatter({
        maxLength: DESCRIPTION_MAX_LENGTH,
        onDisallowedInput: notify(Messages.disallowed),
        onLimitReached: notify(Messages.reasonTooLong),
      }),
    };
  }, [sheet]);

  const submit = () => {
    if (sending.busy) return;
    const check = checkDeletionTicket({ email, reason });
    if (!check.ok) return ValidationSnackBar.show(sheet, check.message);
    sending.submit(() => onSend(check.ticket, sheet), { done: onSent });
  };

  return (
    <View style={{ maxHeight: height * 0.92 }}>
      <SheetHandle />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 20 * s, paddingBottom: 24 * s }}
      >
        <SheetHeader icon="person-remove" dark="Account " red="Deletion" onClose={onClose} />
        <SheetText>
          Submitting this request creates a priority deletion ticket for our administrators. Your
          account and associated data will be reviewed and manually deleted, and we will notify you
          via email/mobile.
        </SheetText>
        <LabeledField
          label="Contact E-mail"
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          filter={filters.email}
          placeholder="yourname@example.com"
          keyboardType="email-address"
          testID="deletion-email"
        />
        <LabeledField
          label="Reason for Deletion (Optional)"
          icon="comment-text-outline"
          value={reason}
          onChangeText={setReason}
          filter={filters.reason}
          placeholder="Please let us know why you would like to delete your account..."
          lines={3}
          testID="deletion-reason"
        />
        <SubmitButton
          icon="delete"
          label="Submit Deletion Ticket"
          busyLabel="Submitting..."
          busy={sending.busy}
          onPress={submit}
          testID="deletion-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_BACKGROUND },
});
