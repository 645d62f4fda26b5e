/*
 * Tells the user what keeps a scan from starting and offers the way to put it right. The caller
 * passes the missing items as flags, or null when nothing is to be shown. The flags choose between
 * two forms, one for location services that are switched off and one for permissions not granted,
 * and the chosen texts fill a single dialog. The dialog holds no state: its buttons only report to
 * the caller, which closes it by passing null.
 */
import { MaterialIcons } from '../../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { LanguageService } from '../../services/languageService';
import { ModalDialog } from '../../ui/modalDialog';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

/**
 * The flags are independent and several can be true at once; which form they lead to is decided in
 * isServiceForm.
 */
export interface PermissionNeeds {
  needsCamera: boolean;
  needsLocation: boolean;
  locationServiceOff: boolean;
}

/** The service form only when location services are off and the camera is not what is missing. */
export function isServiceForm(needs: PermissionNeeds): boolean {
  // A missing camera wins. With services off and the camera refused the result is false, and the
  // permissions form appears, because switching location on would still leave the camera blocked.
  return needs.locationServiceOff && !needs.needsCamera;
}

/**
 * Both flags give "Camera & Approximate Location (Coarse GPS)", one flag gives its name alone.
 * With neither the result is empty, so the permissions form makes sense only when at least one of
 * them is set.
 */
export function missingList(needs: PermissionNeeds): string {
  const missing: string[] = [];
  if (needs.needsCamera) missing.push('Camera');
  if (needs.needsLocation) missing.push('Approximate Location (Coarse GPS)');
  return missing.join(' & ');
}

/**
 * The confirm label belongs to the form: the caller has to send the user to the place the label
 * promises, so it must choose by the same test.
 */
export function permissionDialogTexts(needs: PermissionNeeds) {
  if (isServiceForm(needs)) {
    return {
      title: 'Location Service Required',
      body:
        'To verify product authenticity with Quillon, please turn on your device Location Service. ' +
        'We only use coarse regional location (Geohash) to prevent counterfeit cloning.',
      confirm: 'Enable Location',
    };
  }
  return {
    title: 'Permissions Required',
    body:
      `To verify product authenticity with Quillon, ${missingList(needs)} permissions are required.\n\n` +
      'We only use coarse regional location (Geohash)—both Approximate and Precise permissions work.',
    confirm: 'Give Permission',
  };
}

/**
 * Blocking: neither a tap outside nor the back key closes it; only its buttons do. When the camera
 * is what is missing, a photo of the code is the way on without it.
 */
export function PermissionRequiredDialog({
  needs,
  onExit,
  onConfirm,
  onScanFromPhoto,
}: {
  /**
   * Null hides the dialog; there is no separate visible flag to keep in step.
   */
  needs: PermissionNeeds | null;
  onExit(): void;
  onConfirm(): void;
  /**
   * Without this handler the photo button is left out, even when the camera is missing.
   */
  onScanFromPhoto?(): void;
}) {
  // Null while hidden, which also leaves the children out, so no text is built from absent flags.
  const texts = needs ? permissionDialogTexts(needs) : null;
  return (
    <ModalDialog
      visible={needs !== null}
      dismissable={false}
      label={texts?.title ?? ''}
      style={styles.dialog}
      testID="permission-dialog"
    >
      {texts ? (
        <>
          <View style={styles.iconCircle}>
            <MaterialIcons name="security" size={30} color={colors.brandRed} />
          </View>
          <Dialog.Title maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.title}>
            {texts.title}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={styles.body}>{texts.body}</Text>
            {needs?.needsCamera && onScanFromPhoto ? (
              <Button
                maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
                mode="outlined"
                icon={(p) => <MaterialIcons name="image" size={p.size} color={colors.brandRed} />}
                onPress={onScanFromPhoto}
                textColor={colors.brandRed}
                style={styles.photo}
                testID="permission-scan-from-photo"
              >
                {LanguageService.tr('scan_from_photo')}
              </Button>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
              onPress={onExit}
              textColor={colors.textLabel}
              testID="permission-exit"
            >
              Exit Scan
            </Button>
            <Button
              maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
              mode="contained"
              onPress={onConfirm}
              buttonColor={colors.brandRed}
              textColor={colors.white}
              testID="permission-confirm"
            >
              {texts.confirm}
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  iconCircle: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.dangerTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  title: { textAlign: 'center', ...font('Poppins', '600'), fontSize: 18, color: colors.textStrong },
  body: { ...font('Inter', '400'), fontSize: 14, lineHeight: 20, color: colors.textDialogBody },
  photo: { marginTop: 16, borderRadius: 999, borderColor: colors.brandRed },
});
