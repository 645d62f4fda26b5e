/*
 * Provides the home screen's two dialogs, one explaining how to verify a product and one blocking
 * an inactive account, along with the round "i" mark used in the first. Neither dialog keeps
 * state: the caller decides through props when each is shown and is told of the user's choice by a
 * callback. The guide can be closed freely, whereas the account dialog offers nothing but logging
 * out.
 */
import { MaterialIcons } from '../../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { UserProfile } from '../../models/userProfile';
import { LanguageService } from '../../services/languageService';
import { ModalDialog } from '../../ui/modalDialog';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

/**
 * Stands in when the profile gives no reason. It is fixed English, unlike the translated label
 * shown above it.
 */
export const NO_REASON_TEXT = 'Account under review by administrator';

/** The steps are fixed English, but the button they name is quoted as the user sees it. */
function infoLines(): string[] {
  // Built on each call so that the quoted button name follows the current language. The dialog
  // uses every line as its React key, so no two lines may be identical.
  return [
    '1. Locate the Talvera authenticity sticker on the cable packaging.',
    `2. Tap "${LanguageService.tr('scan_qr')}" and center the printed QR code within the scanner viewfinder.`,
    '3. The app will verify the QR code and show the authenticity result instantly.',
  ];
}

/** The pale red disc with a bold red "i", shared by the scan card and the dialog's title. */
export function InfoDisc({ size }: { size: number }) {
  // Everything is derived from the one size, so the mark keeps its proportions. A size of 28 gives
  // a radius of 14, a font size of 15.4 and a line height of 19.6.
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.discText, { fontSize: size * 0.55, lineHeight: size * 0.7 }]}>i</Text>
    </View>
  );
}

/**
 * Dismissing the dialog and pressing its button both end in onClose, so the caller has one place
 * to reset its visible flag.
 */
export function InfoDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The label repeats the visible title and has to be changed together with it. The button takes
  // the font size limit explicitly because it draws its own label and does not go through the
  // shared Text component.
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onClose}
      label="How to Verify"
      style={styles.dialog}
      testID="home-info-dialog"
    >
      <View style={styles.infoTitleRow}>
        <InfoDisc size={28} />
        <Text style={styles.infoTitle}>How to Verify</Text>
      </View>
      <Dialog.Content>
        {infoLines().map((line) => (
          <Text key={line} style={styles.infoLine}>
            {line}
          </Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          textColor={colors.brandRed}
          onPress={onClose}
          testID="home-info-close"
        >
          Got it
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** Shown when the account has been made inactive; logging out is the only way on. */
export function InactiveAccountDialog({
  profile,
  onLogOut,
}: {
  /**
   * Doubles as the visibility switch: any profile opens the dialog and null hides it. Pass a
   * profile only once the account is known to be inactive, since no status is checked here.
   */
  profile: UserProfile | null;
  /**
   * Pressing the button only calls this. The dialog stays up until the caller passes a null
   * profile or unmounts it.
   */
  onLogOut: () => void;
}) {
  // Tests for a truthy value and not just for null, so an empty reason also gets the fallback and
  // the box is never left blank. This line also runs while the dialog is hidden, which is why a
  // null profile has to be tolerated.
  const reason = profile?.inactiveReason ? profile.inactiveReason : NO_REASON_TEXT;
  // No dismiss handler is passed and dismissing is switched off, so a tap outside the dialog does
  // not get past it.
  return (
    <ModalDialog
      visible={profile !== null}
      dismissable={false}
      label={LanguageService.tr('account_inactive')}
      style={styles.dialog}
      testID="inactive-account-dialog"
    >
      <Dialog.Content style={styles.inactiveBody}>
        <View style={styles.warningDisc}>
          <MaterialIcons name="warning-amber" size={34} color={colors.brandRed} />
        </View>
        <Text style={styles.inactiveTitle} role="heading" aria-level={2}>
          {LanguageService.tr('account_inactive')}
        </Text>
        <View style={styles.reasonBox}>
          <Text style={styles.reasonLabel}>{LanguageService.tr('reason_label')}</Text>
          <Text style={styles.reasonText} testID="inactive-account-reason">
            {reason}
          </Text>
        </View>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          mode="contained"
          buttonColor={colors.brandRed}
          textColor={colors.white}
          icon="logout"
          style={styles.logOut}
          onPress={onLogOut}
          testID="inactive-account-log-out"
        >
          {LanguageService.tr('log_out')}
        </Button>
      </Dialog.Content>
    </ModalDialog>
  );
}

/**
 * These sizes are fixed and do not follow the screen scale used elsewhere on the home screen. The
 * warning disc is round only while its radius is half its width, 32 for 64, so change them
 * together. In discText the font spread comes last and therefore wins over the weight written
 * before it wherever both set one.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  disc: { backgroundColor: colors.brandRedTint, alignItems: 'center', justifyContent: 'center' },
  discText: { color: colors.brandRed, fontWeight: '700', ...font('Poppins', '700') },
  infoTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 12,
  },
  infoTitle: { marginLeft: 10, fontSize: 19, color: colors.black, ...font('Poppins', '600') },
  infoLine: {
    fontSize: 14,
    lineHeight: 21,
    color: colors.textBody,
    marginBottom: 8,
    ...font('Inter', '400'),
  },
  inactiveBody: { alignItems: 'center', paddingTop: 24 },
  warningDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.brandRedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactiveTitle: {
    marginTop: 14,
    fontSize: 20,
    color: colors.black,
    textAlign: 'center',
    ...font('Poppins', '600'),
  },
  reasonBox: {
    alignSelf: 'stretch',
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.panelGrey,
  },
  reasonLabel: { fontSize: 13, color: colors.textSubtle, ...font('Inter', '600') },
  reasonText: { marginTop: 4, fontSize: 15, color: colors.textEmphasis, ...font('Inter', '400') },
  logOut: { alignSelf: 'stretch', marginTop: 20, borderRadius: 14 },
});
