/*
 * Shows the confirmation for a sent ticket, with wording that depends on whether it was a support
 * or a deletion ticket. The caller owns the state: the dialog is open while shown holds a kind and
 * an id, and nothing in here changes that. Presses are only reported, so the dialog goes away when
 * the caller sets shown to null. Text, icon and padding sizes are multiplied by the scale factor,
 * while colours and fonts sit in the static styles.
 */
import { MaterialIcons } from '../../ui/icons';
import { Pressable, StyleSheet, View } from 'react-native';

import { ModalDialog } from '../../ui/modalDialog';
import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { font } from '../../ui/fonts';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';

/**
 * Chooses the wording. TEXTS is a Record over this type, so a new kind will not compile until it
 * has a title and a message.
 */
export type TicketKind = 'support' | 'deletion';

const TEXTS: Record<TicketKind, { title: string; message: string }> = {
  support: {
    title: 'Support Ticket Submitted',
    message:
      'Your support ticket has been sent to the Talvera support team. We will reply to your email shortly.',
  },
  deletion: {
    title: 'Deletion Ticket Created',
    message:
      'Your account deletion request has been registered. An administrator will process your request and contact you via email/mobile.',
  },
};

const GREEN = colors.verifiedGreen;

/** `_showTicketSuccessDialog`: the id is selectable so the user can copy it. */
export function TicketSuccessDialog(props: {
  /**
   * Kind and id arrive in one object, so they change together; null hides the dialog.
   */
  shown: { kind: TicketKind; ticketId: string } | null;
  /**
   * Reached three ways: the modal's own dismissal, the cross in the header and the Close button.
   */
  onClose: () => void;
  /**
   * Called alone, without onClose, so the handler has to hide the dialog itself if it should not
   * stay open.
   */
  onMyTickets: () => void;
}) {
  const { shown, onClose, onMyTickets } = props;
  // At a factor of 1 the message text is 13.5 with a line height of 20.25 (13.5 * 1.5), and the
  // disc is 40 wide with radius 20; both scale together, so it stays a circle.
  const s = useScale();
  // The label and title need a text even while shown is null, so the support wording stands in
  // then.
  const texts = TEXTS[shown?.kind ?? 'support'];
  return (
    <ModalDialog
      visible={shown !== null}
      onDismiss={onClose}
      label={texts.title}
      style={[styles.dialog, { borderRadius: 20 * s }]}
      testID="ticket-success-dialog"
    >
      {/* The kit puts a margin above a dialog's first child; this content has its own padding. */}
      <View style={{ padding: 20 * s, marginTop: 0 }} testID="ticket-success-body">
        <View style={styles.headerRow}>
          <View style={[styles.disc, { width: 40 * s, height: 40 * s, borderRadius: 20 * s }]}>
            <MaterialIcons name="check" size={24 * s} color={GREEN} />
          </View>
          <Text
            style={[styles.title, { fontSize: 16.5 * s, marginHorizontal: 12 * s }]}
            role="heading"
            aria-level={2}
          >
            {texts.title}
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={LanguageService.tr('close_dialog')}
            hitSlop={10}
          >
            <MaterialIcons name="close" size={22 * s} color={colors.textMuted} />
          </Pressable>
        </View>
        <Text
          style={[
            styles.message,
            { fontSize: 13.5 * s, lineHeight: 13.5 * s * 1.5, marginTop: 14 * s },
          ]}
        >
          {texts.message}
        </Text>
        <View style={[styles.idBox, { marginTop: 16 * s, padding: 12 * s, borderRadius: 12 * s }]}>
          <Text style={[styles.idLabel, { fontSize: 13 * s }]}>Ticket ID:</Text>
          <Text selectable style={[styles.id, { fontSize: 14 * s }]} testID="ticket-success-id">
            {shown?.ticketId ?? ''}
          </Text>
        </View>
        <View style={[styles.buttons, { marginTop: 18 * s }]}>
          <Pressable
            onPress={onClose}
            style={[styles.button, styles.closeButton, { height: 46 * s, borderRadius: 12 * s }]}
            accessibilityRole="button"
            testID="ticket-success-close"
          >
            <Text style={[styles.closeText, { fontSize: 14 * s }]}>Close</Text>
          </Pressable>
          <View style={{ width: 12 * s }} />
          <Pressable
            onPress={onMyTickets}
            style={[styles.button, styles.ticketsButton, { height: 46 * s, borderRadius: 12 * s }]}
            accessibilityRole="button"
            testID="ticket-success-my-tickets"
          >
            <Text style={[styles.ticketsText, { fontSize: 14 * s }]}>My Tickets</Text>
          </Pressable>
        </View>
      </View>
    </ModalDialog>
  );
}

/**
 * Only what does not depend on the scale belongs here, as this object is built once when the
 * module loads. flex: 1 on button gives both buttons equal width beside the gap, and on title it
 * pushes the cross to the far edge.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  disc: { backgroundColor: colors.verifiedHalo, alignItems: 'center', justifyContent: 'center' },
  title: { ...font('Poppins', '600'), flex: 1, color: colors.textHeading },
  message: { ...font('Inter', '400'), color: colors.textMuted },
  idBox: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.panelCool },
  idLabel: { ...font('Inter', '500'), color: colors.textMuted },
  id: { ...font('Inter', '700'), flex: 1, textAlign: 'right', color: colors.brandRed },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeButton: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.outlineGrey },
  closeText: { ...font('Poppins', '500'), color: colors.textMuted },
  ticketsButton: { backgroundColor: colors.brandRed },
  ticketsText: { ...font('Poppins', '600'), color: colors.white },
});
