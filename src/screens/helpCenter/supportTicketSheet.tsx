import { MaterialIcons } from '../../ui/icons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { MaxLengthAlertFormatter, SafeTicketTextFormatter } from '../../lib/inputRules';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { NoticeHostView, useScreenContext, type ScreenContext } from '../../ui/notices/noticeHost';
import { BottomSheet } from '../../ui/bottomSheet';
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
  SUPPORT_TOPICS,
  checkSupportTicket,
  initialTopicCode,
  type TicketToSend,
} from './ticketRules';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';

/** Sends a checked ticket; true when it went through (the sheet is then closed by its owner). */
export type TicketSender = (ticket: TicketToSend, sheet: ScreenContext) => Promise<boolean>;

export interface SupportTicketSheetProps {
  visible: boolean;
  onDismiss: () => void;
  onClosed?: () => void;
  initialTopic?: string;
  initialSubject?: string;
  rememberedEmail: string;
  onSubmit: TicketSender;
  s: number;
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
        <SupportTicketBody {...body} onClose={onDismiss} />
      </NoticeHostView>
    </BottomSheet>
  );
}

function SupportTicketBody(
  props: Omit<SupportTicketSheetProps, 'visible' | 'onDismiss' | 'onClosed'> & {
    onClose: () => void;
  },
) {
  const { initialTopic, initialSubject, rememberedEmail, onSubmit, onClose, s } = props;
  const sheet = useScreenContext();
  const { height } = useWindowDimensions();
  const [topic, setTopic] = useState(() => initialTopicCode(initialTopic));
  const [topicsOpen, setTopicsOpen] = useState(false);
  const [email, setEmail] = useState(rememberedEmail);
  const [subject, setSubject] = useState(initialSubject ?? '');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second tap can arrive before the busy state has rendered.
  const busy = useRef(false);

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

  const submit = async () => {
    if (busy.current) return;
    const check = checkSupportTicket({ email, subject, description, topic });
    if (!check.ok) {
      ValidationSnackBar.show(sheet, check.message);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    const sent = await onSubmit(check.ticket, sheet);
    if (!sent && sheet.isMounted()) {
      busy.current = false;
      setSubmitting(false);
    }
  };

  const selectedLabel = SUPPORT_TOPICS.find((t) => t.code === topic)?.label ?? '';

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
          s={s}
        />
        <SheetText s={s}>
          Select a topic and describe your issue. A unique ticket ID will be generated and our
          support team will reply via email.
        </SheetText>

        <View style={{ marginTop: 14 * s }}>
          <Text style={[styles.label, { fontSize: 13 * s, marginBottom: 6 * s }]}>
            Support Topic
          </Text>
          <Pressable
            onPress={() => setTopicsOpen((open) => !open)}
            style={[
              styles.dropdown,
              { borderRadius: 12 * s, paddingHorizontal: 14 * s, height: 50 * s },
              topicsOpen && styles.dropdownOpen,
            ]}
            accessibilityRole="combobox"
            accessibilityLabel={LanguageService.tr('support_topic_label')}
            accessibilityState={{ expanded: topicsOpen }}
            testID="ticket-topic"
          >
            <MaterialIcons name="category" size={20 * s} color={colors.textQuiet} />
            <Text
              numberOfLines={1}
              style={[styles.dropdownText, { fontSize: 14 * s, marginLeft: 10 * s }]}
              testID="ticket-topic-value"
            >
              {selectedLabel}
            </Text>
            <MaterialIcons
              name={topicsOpen ? 'arrow-drop-up' : 'arrow-drop-down'}
              size={24 * s}
              color={colors.textMuted}
            />
          </Pressable>
          {topicsOpen && (
            <View
              style={[styles.menu, { borderRadius: 12 * s, marginTop: 4 * s }]}
              accessibilityRole="menu"
            >
              {SUPPORT_TOPICS.map((t) => (
                <Pressable
                  key={t.code}
                  onPress={() => {
                    setTopic(t.code);
                    setTopicsOpen(false);
                  }}
                  style={[styles.menuItem, { paddingHorizontal: 14 * s, paddingVertical: 12 * s }]}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: t.code === topic }}
                  testID={`ticket-topic-${t.code}`}
                >
                  <Text
                    style={[
                      styles.menuText,
                      { fontSize: 14 * s },
                      t.code === topic && styles.menuTextSelected,
                    ]}
                  >
                    {t.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>

        <LabeledField
          label="Your E-mail"
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          filter={filters.email}
          placeholder="yourname@example.com"
          keyboardType="email-address"
          s={s}
          testID="ticket-email"
        />
        <LabeledField
          label="Subject"
          icon="text-short"
          value={subject}
          onChangeText={setSubject}
          filter={filters.subject}
          placeholder="Brief summary of your issue"
          s={s}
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
          s={s}
          testID="ticket-description"
        />
        <SubmitButton
          icon="send"
          label="Submit Ticket"
          busyLabel="Submitting Ticket..."
          busy={submitting}
          onPress={() => void submit()}
          s={s}
          testID="ticket-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_BACKGROUND },
  label: { ...font('Inter', '600'), color: colors.textHeading },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
  },
  dropdownOpen: { borderColor: colors.brandRed, borderWidth: 1.5 },
  dropdownText: { ...font('Inter', '500'), flex: 1, color: colors.textHeading },
  menu: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.cardOutline,
    overflow: 'hidden',
  },
  menuItem: { backgroundColor: colors.white },
  menuText: { ...font('Inter', '400'), color: colors.textHeading },
  menuTextSelected: { ...font('Inter', '600'), color: colors.brandRed },
});
