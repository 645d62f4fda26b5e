// The "Help Center" segment: the deletion and support cards and the two legal documents.
import { MaterialIcons } from '../../ui/icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { font } from '../../ui/fonts';
import { Text } from '../../ui/text';

/**
 * Takes the names from the icon component's own props, so a name that component does not accept
 * fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Holds no state of its own: the sheets and the navigation belong to the caller, and each press is
 * only reported through a callback. The four cards sit in one scroll view, so they stay reachable
 * on short screens.
 */
export function HelpCenterSegment(props: {
  width: number;
  onRequestDeletion: () => void;
  onSubmitTicket: () => void;
  /**
   * One callback serves both documents: `true` asks for the terms, `false` for the privacy policy.
   * Swapping the two literals below would open the wrong text without any type error.
   */
  onOpenLegal: (showTerms: boolean) => void;
}) {
  // `width` is applied to the cards exactly as given, while paddings, heights, radii and font
  // sizes are multiplied by the scale. With a scale of 1.5, the 46-high buttons become 69 high; a
  // caller that wants scaled cards has to scale the width itself.
  const { width, onRequestDeletion, onSubmitTicket, onOpenLegal } = props;
  const s = useScale();
  return (
    <ScrollView
      contentContainerStyle={{ alignItems: 'center', paddingVertical: 16 * s }}
      testID="help-center-segment"
    >
      <ActionCard
        width={width}
        icon="person-remove"
        heading="Account & Data Deletion"
        text="Want to permanently delete your Talvera account and personal data? Submit an account deletion ticket and our admin team will manually remove your account and confirm via email/mobile."
        button={
          <Pressable
            onPress={onRequestDeletion}
            style={[styles.button, styles.outlined, { height: 46 * s, borderRadius: 12 * s }]}
            accessibilityRole="button"
            testID="help-request-deletion"
          >
            <MaterialIcons name="delete" size={19 * s} color={colors.brandRed} />
            <Text style={[styles.outlinedText, { fontSize: 14 * s, marginLeft: 8 * s }]}>
              Request Account Deletion
            </Text>
          </Pressable>
        }
      />
      <ActionCard
        width={width}
        icon="confirmation-number"
        heading="Submit a Support Ticket"
        text="Have a product verification issue, suspected counterfeit report, or account question? Tap below to open a support ticket and our team will reply to your email."
        button={
          <Pressable
            onPress={onSubmitTicket}
            style={[styles.button, styles.filled, { height: 46 * s, borderRadius: 12 * s }]}
            accessibilityRole="button"
            testID="help-submit-ticket"
          >
            <MaterialIcons name="add-comment" size={19 * s} color={colors.white} />
            <Text style={[styles.filledText, { fontSize: 14 * s, marginLeft: 8 * s }]}>
              Submit Support Ticket
            </Text>
          </Pressable>
        }
      />
      <LegalCard
        width={width}
        icon="privacy-tip"
        label="Privacy Policy"
        onPress={() => onOpenLegal(false)}
        testID="help-privacy"
      />
      <LegalCard
        width={width}
        icon="description"
        label="Terms & Conditions"
        onPress={() => onOpenLegal(true)}
        testID="help-terms"
      />
    </ScrollView>
  );
}

/**
 * The card itself does not react to touch; only the element passed as `button` does. That keeps
 * the handler, colours and test ID of each action with the segment, while the card fixes the
 * layout around it.
 */
function ActionCard(props: {
  width: number;
  icon: IconName;
  heading: string;
  text: string;
  button: React.ReactNode;
}) {
  const { width, icon, heading, text, button } = props;
  // The line height follows the font size at one and a half times: 13 becomes 19.5 at scale 1 and
  // 39 at scale 2. Changing the font size below means changing the same number in the line height.
  const s = useScale();
  return (
    <View
      style={[
        styles.card,
        styles.redEdge,
        { width, padding: 16 * s, borderRadius: 16 * s, marginBottom: 14 * s },
      ]}
    >
      <View style={styles.cardHead}>
        <View style={[styles.iconSquare, { width: 42 * s, height: 42 * s, borderRadius: 12 * s }]}>
          <MaterialIcons name={icon} size={22 * s} color={colors.brandRed} />
        </View>
        <Text style={[styles.heading, { fontSize: 15.5 * s, marginLeft: 12 * s }]}>{heading}</Text>
      </View>
      <Text
        style={[
          styles.text,
          { fontSize: 13 * s, lineHeight: 13 * s * 1.5, marginTop: 12 * s, marginBottom: 14 * s },
        ]}
      >
        {text}
      </Text>
      {button}
    </View>
  );
}

/**
 * Unlike the action card, the whole row is pressable, so the test ID and the button role sit on
 * the outer element. The label takes the free width, which pushes the chevron to the right edge.
 */
function LegalCard(props: {
  width: number;
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { width, icon, label, onPress, testID } = props;
  const s = useScale();
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.card,
        styles.legal,
        { width, padding: 14 * s, borderRadius: 16 * s, marginBottom: 12 * s },
      ]}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={[styles.iconSquare, { width: 38 * s, height: 38 * s, borderRadius: 10 * s }]}>
        <MaterialIcons name={icon} size={20 * s} color={colors.brandRed} />
      </View>
      <Text style={[styles.legalLabel, { fontSize: 14.5 * s, marginLeft: 12 * s }]}>{label}</Text>
      <MaterialIcons name="chevron-right" size={24 * s} color={colors.textQuiet} />
    </Pressable>
  );
}

/**
 * Holds only what does not depend on the scale. Scaled sizes are added inline as the last entry of
 * each style array, where they win over an equal key from here. `heading` and `legalLabel` need
 * `flex: 1` so that long text wraps inside its row instead of running past the edge.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  redEdge: { borderWidth: 1, borderColor: colors.brandRedEdge },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  iconSquare: {
    backgroundColor: colors.brandRedWhisper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { ...font('Poppins', '600'), flex: 1, color: colors.textHeading },
  text: { ...font('Inter', '400'), color: colors.textMuted },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  outlined: { backgroundColor: colors.brandRedWash, borderWidth: 1, borderColor: colors.brandRed },
  outlinedText: { ...font('Poppins', '600'), color: colors.brandRed },
  filled: { backgroundColor: colors.brandRed },
  filledText: { ...font('Poppins', '600'), color: colors.white },
  legal: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.cardOutline,
  },
  legalLabel: { ...font('Poppins', '500'), flex: 1, color: colors.textHeading },
});
