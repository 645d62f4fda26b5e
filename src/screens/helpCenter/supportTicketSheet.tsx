/*
 * Collects the fields of a support ticket and passes them, checked, to the shared ticket form. The
 * outer component supplies the sheet's frame, while the inner one owns the field state and
 * connects it to useTicketForm, which takes the sending callbacks and gives back the filters, the
 * busy flag and submit. A press of the button runs the check on the current values and hands its
 * result to submit.
 */
import { useMemo, useState } from 'react';

import { ContactEmailField, LabeledField } from './sheetParts';
import {
  DESCRIPTION_MAX_LENGTH,
  Messages,
  SUBJECT_MAX_LENGTH,
  checkSupportTicket,
  initialTopicCode,
} from './ticketRules';
import { TicketFormBody, TicketSheet, useTicketForm, type TicketSheetProps } from './ticketSheet';
import { TopicPicker } from './topicPicker';

export type { TicketSender } from './ticketSheet';

export interface SupportTicketSheetProps extends TicketSheetProps {
  initialTopic?: string;
  initialSubject?: string;
}

/**
 * Takes out the props that belong to the frame and forwards the rest. The visible flag goes to
 * both: the frame shows or hides by it, and the form learns as open whether its sheet is still up.
 */
export function SupportTicketSheet({
  visible,
  onDismiss,
  onClosed,
  ...body
}: SupportTicketSheetProps) {
  return (
    <TicketSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={onClosed}
      testID="support-ticket-sheet"
      label="Submit Support Ticket"
    >
      <SupportTicketBody {...body} open={visible} onClose={onDismiss} />
    </TicketSheet>
  );
}

function SupportTicketBody({
  initialTopic,
  initialSubject,
  rememberedEmail,
  onSend,
  onSent,
  open,
  onClose,
}: Omit<SupportTicketSheetProps, 'visible' | 'onDismiss' | 'onClosed'> & {
  open: boolean;
  onClose: () => void;
}) {
  // The initial topic, e-mail and subject are read once, at mount. A later change of
  // rememberedEmail therefore does not overwrite what the user has typed; new starting values need
  // a newly mounted sheet, which the screen gets by changing the key.
  const [topic, setTopic] = useState(() => initialTopicCode(initialTopic));
  const [topicsOpen, setTopicsOpen] = useState(false);
  const [email, setEmail] = useState(rememberedEmail);
  const [subject, setSubject] = useState(initialSubject ?? '');
  const [description, setDescription] = useState('');
  const form = useTicketForm({ open, onSend, onSent });
  const { filters } = form;
  // Built once per filters object, so the fields keep the same filter between keystrokes instead
  // of receiving a new one at each render.
  const textFilters = useMemo(
    () => ({
      subject: filters.text(SUBJECT_MAX_LENGTH, Messages.subjectTooLong),
      description: filters.text(DESCRIPTION_MAX_LENGTH, Messages.descriptionTooLong),
    }),
    [filters],
  );

  return (
    <TicketFormBody
      header={{ icon: 'confirmation-number', dark: 'Submit ', red: 'Support Ticket' }}
      intro={
        'Select a topic and describe your issue. A unique ticket ID will be generated and our ' +
        'support team will reply via email.'
      }
      onClose={onClose}
      button={{
        icon: 'send',
        label: 'Submit Ticket',
        busyLabel: 'Submitting Ticket...',
        testID: 'ticket-submit',
      }}
      busy={form.busy}
      onSubmit={() => form.submit(checkSupportTicket({ email, subject, description, topic }))}
    >
      <TopicPicker
        topic={topic}
        open={topicsOpen}
        onOpenChange={setTopicsOpen}
        onChoose={setTopic}
      />
      <ContactEmailField
        label="Your E-mail"
        value={email}
        onChangeText={setEmail}
        filter={filters.email}
        testID="ticket-email"
      />
      <LabeledField
        label="Subject"
        icon="text-short"
        value={subject}
        onChangeText={setSubject}
        filter={textFilters.subject}
        placeholder="Brief summary of your issue"
        testID="ticket-subject"
      />
      <LabeledField
        label="Description"
        icon="text-long"
        value={description}
        onChangeText={setDescription}
        filter={textFilters.description}
        placeholder="Provide details, batch/QR info, or your question..."
        lines={4}
        testID="ticket-description"
      />
    </TicketFormBody>
  );
}
