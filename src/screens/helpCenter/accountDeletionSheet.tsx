/*
 * Shows a bottom sheet with a contact e-mail and an optional reason and hands the checked ticket
 * to the caller. The outer component supplies the sheet and a notice host, and the body inside
 * holds the input. Edits pass through the field filters, then checkDeletionTicket validates them
 * on submit and builds the ticket, and onSubmit sends it. Closing after a success is left to the
 * owner of the sheet, as the body hands onClose only to its header.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MaxLengthAlertFormatter, SafeTicketTextFormatter } from '../../lib/inputRules';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { NoticeHostView, useScreenContext } from '../../ui/notices/noticeHost';
import { BottomSheet } from '../../ui/bottomSheet';
import {
  LabeledField,
  SHEET_BACKGROUND,
  SheetHandle,
  SheetHeader,
  SheetText,
  SubmitButton,
} from './sheetParts';
import type { TicketSender } from './supportTicketSheet';
import {
  DESCRIPTION_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  Messages,
  checkDeletionTicket,
} from './ticketRules';

export interface AccountDeletionSheetProps {
  visible: boolean;
  onDismiss: () => void;
  onClosed?: () => void;
  rememberedEmail: string;
  /**
   * Has to resolve to a false value when the ticket was not sent, since only that frees the form
   * for another attempt.
   */
  onSubmit: TicketSender;
  s: number;
}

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
        <AccountDeletionBody {...body} onClose={onDismiss} />
      </NoticeHostView>
    </BottomSheet>
  );
}

/**
 * Being a component of its own, the body calls useScreenContext beneath NoticeHostView. Merged
 * into the sheet component, that call would run outside the host.
 */
function AccountDeletionBody(props: {
  rememberedEmail: string;
  onSubmit: TicketSender;
  onClose: () => void;
  s: number;
}) {
  const { rememberedEmail, onSubmit, onClose, s } = props;
  const sheet = useScreenContext();
  const { height } = useWindowDimensions();
  // The remembered address is only the starting value; a later change of the prop does not
  // overwrite what the user typed.
  const [email, setEmail] = useState(rememberedEmail);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);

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

  const submit = async () => {
    if (busy.current) return;
    const check = checkDeletionTicket({ email, reason });
    if (!check.ok) {
      ValidationSnackBar.show(sheet, check.message);
      return;
    }
    // The ref changes at once, before the busy look of the button is drawn, so a quick second
    // press sends nothing. Set after the check, it does not lock a form whose input was refused.
    busy.current = true;
    setSubmitting(true);
    const sent = await onSubmit(check.ticket, sheet);
    // After a success both flags stay set, so no second ticket can go out while the sheet is
    // closing.
    if (!sent && sheet.isMounted()) {
      busy.current = false;
      setSubmitting(false);
    }
  };

  // Limits the body to 92 percent of the window height, 736 of 800 for example; longer content
  // scrolls.
  return (
    <View style={{ maxHeight: height * 0.92 }}>
      <SheetHandle />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 20 * s, paddingBottom: 24 * s }}
      >
        <SheetHeader icon="person-remove" dark="Account " red="Deletion" onClose={onClose} s={s} />
        <SheetText s={s}>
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
          s={s}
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
          s={s}
          testID="deletion-reason"
        />
        <SubmitButton
          icon="delete"
          label="Submit Deletion Ticket"
          busyLabel="Submitting..."
          busy={submitting}
          onPress={() => void submit()}
          s={s}
          testID="deletion-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_BACKGROUND },
});
