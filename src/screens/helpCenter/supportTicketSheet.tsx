import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MaxLengthAlertFormatter, SafeTicketTextFormatter } from '../../lib/inputRules';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { NoticeHostView, useScreenContext, type ScreenContext } from '../../ui/notices/noticeHost';
import { BottomSheet } from '../../ui/bottomSheet';
import { useScale } from '../../ui/useScale';
import { useSubmitOnce } from '../../ui/useSubmitOnce';
import type { TicketSubmitResult } from '../../services/apiServiceTypes';
import {
  LabeledField,
  SHEET_BACKGROUND,
  SheetHandle,
  SheetHeader,
  SheetText,
  SubmitButton,
} from './sheetParts';
import {
  DESCRIPTION_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  Messages,
  SUBJECT_MAX_LENGTH,
  checkSupportTicket,
  initialTopicCode,
  type TicketToSend,
} from './ticketRules';
import { TopicPicker } from './topicPicker';

/** Sends a checked ticket and gives the service's answer; a failure rejects, after its notice. */
export type TicketSender = (
  ticket: TicketToSend,
  sheet: ScreenContext,
) => Promise<TicketSubmitResult>;

/** What a form sheet is given: where to send, and what follows a send that went through. */
export interface TicketSheetProps {
  visible: boolean;
  onDismiss: () => void;
  onClosed?: () => void;
  rememberedEmail: string;
  onSend: TicketSender;
  /** Only while the sheet is still open when the answer comes. */
  onSent: (answer: TicketSubmitResult) => void;
}

export interface SupportTicketSheetProps extends TicketSheetProps {
  initialTopic?: string;
  initialSubject?: string;
}

export function SupportTicketSheet({
  visible,
  onDismiss,
  onClosed,
  ...body
}: SupportTicketSheetProps) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={onClosed}
      style={styles.sheet}
      testID="support-ticket-sheet"
      label="Submit Support Ticket"
    >
      {/* The sheet is a window of its own: its notices need a host inside it to be seen. */}
      <NoticeHostView>
        <SupportTicketBody {...body} open={visible} onClose={onDismiss} />
      </NoticeHostView>
    </BottomSheet>
  );
}

function SupportTicketBody(
  props: Omit<SupportTicketSheetProps, 'visible' | 'onDismiss' | 'onClosed'> & {
    open: boolean;
    onClose: () => void;
  },
) {
  const { initialTopic, initialSubject, rememberedEmail, onSend, onSent, open, onClose } = props;
  const s = useScale();
  const sheet = useScreenContext();
  const { height } = useWindowDimensions();
  const [topic, setTopic] = useState(() => initialTopicCode(initialTopic));
  const [topicsOpen, setTopicsOpen] = useState(false);
  const [email, setEmail] = useState(rememberedEmail);
  const [subject, setSubject] = useState(initialSubject ?? '');
  const [description, setDescription] = useState('');
  const sending = useSubmitOnce(open);

  const filters = useMemo(() => {
    const notify = (message: string) => () => ValidationSnackBar.show(sheet, message);
    return {
      email: new MaxLengthAlertFormatter({
        maxLength: EMAIL_MAX_LENGTH,
        onLimitReached: notify(Messages.emailTooLong),
      }),
      subject: new SafeTicketTextFormatter({
        maxLength: SUBJECT_MAX_LENGTH,
        onDisallowedInput: notify(Messages.disallowed),
        onLimitReached: notify(Messages.subjectTooLong),
      }),
      description: new SafeTicketTextFormatter({
        maxLength: DESCRIPTION_MAX_LENGTH,
        onDisallowedInput: notify(Messages.disallowed),
        onLimitReached: notify(Messages.descriptionTooLong),
      }),
    };
  }, [sheet]);

  const submit = () => {
    if (sending.busy) return;
    const check = checkSupportTicket({ email, subject, description, topic });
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
        <SheetHeader
          icon="confirmation-number"
          dark="Submit "
          red="Support Ticket"
          onClose={onClose}
        />
        <SheetText>
          Select a topic and describe your issue. A unique ticket ID will be generated and our
          support team will reply via email.
        </SheetText>

        <TopicPicker
          topic={topic}
          open={topicsOpen}
          onOpenChange={setTopicsOpen}
          onChoose={setTopic}
        />

        <LabeledField
          label="Your E-mail"
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          filter={filters.email}
          placeholder="yourname@example.com"
          keyboardType="email-address"
          testID="ticket-email"
        />
        <LabeledField
          label="Subject"
          icon="text-short"
          value={subject}
          onChangeText={setSubject}
          filter={filters.subject}
          placeholder="Brief summary of your issue"
          testID="ticket-subject"
        />
        <LabeledField
          label="Description"
          icon="text-long"
          value={description}
          onChangeText={setDescription}
          filter={filters.description}
          placeholder="Provide details, batch/QR info, or your question..."
          lines={4}
          testID="ticket-description"
        />
        <SubmitButton
          icon="send"
          label="Submit Ticket"
          busyLabel="Submitting Ticket..."
          busy={sending.busy}
          onPress={submit}
          testID="ticket-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_BACKGROUND },
});
