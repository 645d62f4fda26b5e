/*
 * Connects the deletion form to the shared ticket sheet. The outer component keeps the sheet's
 * visibility and closing callbacks and passes the remaining props to the body, which holds the
 * typed text. On submit, the body turns its e-mail and reason into a check result and hands that
 * to the shared form, which also supplies the field filters and the busy flag.
 */
import { useMemo, useState } from 'react';

import { ContactEmailField, LabeledField } from './sheetParts';
import { DESCRIPTION_MAX_LENGTH, Messages, checkDeletionTicket } from './ticketRules';
import { TicketFormBody, TicketSheet, useTicketForm, type TicketSheetProps } from './ticketSheet';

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
    <TicketSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={onClosed}
      testID="account-deletion-sheet"
      label="Account Deletion"
    >
      <AccountDeletionBody {...body} open={visible} onClose={onDismiss} />
    </TicketSheet>
  );
}

/**
 * Receives `open` alongside the form props because the shared form needs to know whether its sheet
 * is still showing.
 */
function AccountDeletionBody({
  rememberedEmail,
  onSend,
  onSent,
  open,
  onClose,
}: Omit<TicketSheetProps, 'visible' | 'onDismiss' | 'onClosed'> & {
  open: boolean;
  onClose: () => void;
}) {
  // `rememberedEmail` only seeds this state: a new value arriving while the body stays mounted
  // does not overwrite what the user typed.
  const [email, setEmail] = useState(rememberedEmail);
  const [reason, setReason] = useState('');
  const form = useTicketForm({ open, onSend, onSent });
  const { filters } = form;
  // Memoized so the field gets the same filter function across keystrokes; it is rebuilt only when
  // `filters` changes.
  const reasonFilter = useMemo(
    () => filters.text(DESCRIPTION_MAX_LENGTH, Messages.reasonTooLong),
    [filters],
  );

  return (
    <TicketFormBody
      header={{ icon: 'person-remove', dark: 'Account ', red: 'Deletion' }}
      intro={
        'Submitting this request creates a priority deletion ticket for our administrators. ' +
        'Your account and associated data will be reviewed and manually deleted, and we will ' +
        'notify you via email/mobile.'
      }
      onClose={onClose}
      button={{
        icon: 'delete',
        label: 'Submit Deletion Ticket',
        busyLabel: 'Submitting...',
        testID: 'deletion-submit',
      }}
      busy={form.busy}
      onSubmit={() => form.submit(checkDeletionTicket({ email, reason }))}
    >
      <ContactEmailField
        label="Contact E-mail"
        value={email}
        onChangeText={setEmail}
        filter={filters.email}
        testID="deletion-email"
      />
      <LabeledField
        label="Reason for Deletion (Optional)"
        icon="comment-text-outline"
        value={reason}
        onChangeText={setReason}
        filter={reasonFilter}
        placeholder="Please let us know why you would like to delete your account..."
        lines={3}
        testID="deletion-reason"
      />
    </TicketFormBody>
  );
}
