/*
 * Turns the outcome of a scan into the screen the user ends on: verified, warning, not verified,
 * or still awaiting approval. Navigation carries the service's answer as a plain object in the
 * route params; the screens that need it rebuild a model from it first and take their product,
 * message and code from that. Leaving, rescanning and the help centre go through useResultActions,
 * while ResultLayout draws the shared frame and announces the verdict. A screen therefore decides
 * just its colour, icon, title key and the content between title and buttons. No state is kept
 * here.
 */
import { MaterialIcons } from '../../ui/icons';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../../navigation/types';
import { SentRequest } from '../../models/sentRequest';
import { VerifyResult } from '../../models/verifyResult';
import { LanguageService } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { useScale } from '../../ui/useScale';
import { ProductCard } from './productCard';
import {
  Banner,
  CONTACTS,
  ContactRow,
  RESULT_GREEN,
  ResultLayout,
  useResultActions,
} from './resultLayout';
import { Text } from '../../ui/text';

/**
 * A literal rather than a LanguageService key, so this text stays the same when the language
 * changes, unlike the title above it.
 */
export const FAKE_BANNER_TEXT =
  '⚠️ This product could not be verified in our official registry and may be counterfeit or fraudulent. ' +
  'Please do not accept unsealed or unverifiable packaging.';

/**
 * Route params hold plain data, so the model is rebuilt on each render. Without a result the
 * screens get an empty VerifyResult and need no undefined check of their own; their fallbacks for
 * a missing code or product then apply.
 */
function resultOf(params: { result?: Record<string, unknown> } | undefined): VerifyResult {
  return params?.result ? VerifyResult.fromJson(params.result) : new VerifyResult();
}

/**
 * An undefined return makes ResultLayout leave out the "what we sent" button and its sheet.
 */
function sentOf(params: { sent?: Record<string, unknown> } | undefined): SentRequest | undefined {
  return SentRequest.fromJson(params?.sent);
}

/**
 * The contact row sits inside the product check together with the card, so a verified result
 * without a product shows the title and the layout's buttons alone.
 */
export function VerifySuccessScreen({ navigation, route }: RootScreenProps<'VerifySuccess'>) {
  const result = resultOf(route.params);
  // An absent savedScan falls back to false in the hook: back then resets to Home. When it is
  // true, back returns to the screen underneath if there is one.
  const { _backToHome, back, scanAnother, openHelpCenter } = useResultActions(
    navigation,
    route.params?.savedScan,
  );
  // Keeps the word "undefined" out of the ticket subjects when the result has no code.
  const qrId = result.qrId ?? '';
  // Both buttons file under the same topic; the subject is what tells the tickets apart. A qrId of
  // X1 gives "Support request for QR: X1" here and "Inquiry regarding verified QR: X1" below.
  const _launchPhoneCall = () =>
    openHelpCenter('verification_issue', `Support request for QR: ${qrId}`);
  const _launchWhatsApp = () =>
    openHelpCenter('verification_issue', `Inquiry regarding verified QR: ${qrId}`);
  return (
    <ResultLayout
      testID="verify-success"
      sent={sentOf(route.params)}
      ringColor={RESULT_GREEN}
      icon="check"
      titleKey="product_verified"
      onBack={back}
      onHome={_backToHome}
      onScanAnother={scanAnother}
    >
      {result.product ? (
        <>
          <ProductCard product={result.product} icon="verified" iconColor={RESULT_GREEN} />
          <ContactRow
            left={CONTACTS.support}
            right={CONTACTS.whatsapp}
            onLeft={_launchPhoneCall}
            onRight={_launchWhatsApp}
          />
        </>
      ) : null}
    </ResultLayout>
  );
}

/**
 * Here the contact row stands outside the product check, so help stays reachable when the result
 * names no product. The banner uses || and not ??, so an empty message also falls back to the
 * translated text.
 */
export function VerifyWarningScreen({ navigation, route }: RootScreenProps<'VerifyWarning'>) {
  const result = resultOf(route.params);
  const { _backToHome, back, scanAnother, openHelpCenter } = useResultActions(
    navigation,
    route.params?.savedScan,
  );
  const subject = `Verification warning inquiry for QR: ${result.qrId ?? ''}`;
  const _launchPhoneCall = () => openHelpCenter('verification_issue', subject);
  const _launchWhatsApp = () => openHelpCenter('verification_issue', subject);
  return (
    <ResultLayout
      testID="verify-warning"
      sent={sentOf(route.params)}
      ringColor={colors.amber}
      icon="priority-high"
      titleKey="product_warning"
      onBack={back}
      onHome={_backToHome}
      onScanAnother={scanAnother}
    >
      <Banner
        text={result.message || LanguageService.tr('product_warning_banner')}
        background={colors.warningTint}
        color={colors.warningText}
        testID="warning-banner"
      />
      {result.product ? (
        <ProductCard product={result.product} icon="warning" iconColor={colors.amber} />
      ) : null}
      <ContactRow
        left={CONTACTS.helpDesk}
        right={CONTACTS.reportIssue}
        onLeft={_launchPhoneCall}
        onRight={_launchWhatsApp}
      />
    </ResultLayout>
  );
}

/**
 * Shows no product card, even if the result carries a product: the banner and the contacts are the
 * whole content.
 */
export function VerifyFakeScreen({ navigation, route }: RootScreenProps<'VerifyFake'>) {
  const result = resultOf(route.params);
  const { _backToHome, back, scanAnother, openHelpCenter } = useResultActions(
    navigation,
    route.params?.savedScan,
  );
  // The result's own code comes first, then the code as scanned, then nothing. With no qrId and a
  // scannedCode of ABC the subject ends in "report: ABC". An empty qrId is kept as it is, since ??
  // passes over null and undefined only.
  const subject = `Suspected counterfeit QR report: ${result.qrId ?? route.params?.scannedCode ?? ''}`;
  // The topic differs from the other verdicts' verification_issue, so these tickets open as
  // counterfeit reports.
  const _launchPhoneCall = () => openHelpCenter('counterfeit_report', subject);
  const _launchWhatsApp = () => openHelpCenter('counterfeit_report', subject);
  return (
    <ResultLayout
      testID="verify-fake"
      sent={sentOf(route.params)}
      ringColor={colors.brandRed}
      icon="close"
      titleKey="product_not_verified"
      onBack={back}
      onHome={_backToHome}
      onScanAnother={scanAnother}
    >
      <Banner
        text={FAKE_BANNER_TEXT}
        background={colors.dangerTint}
        color={colors.dangerText}
        testID="fake-banner"
      />
      <ContactRow
        left={CONTACTS.hotline}
        right={CONTACTS.whatsapp}
        onLeft={_launchPhoneCall}
        onRight={_launchWhatsApp}
      />
    </ResultLayout>
  );
}

/** The same for a deactivated account and for one awaiting approval: no verdict is shown. */
export function VerifyPendingScreen({ navigation, route }: RootScreenProps<'VerifyPending'>) {
  // Takes no openHelpCenter, as this screen has no contact row; nor does it pass sent, so the
  // layout offers no "what we sent" button.
  const { _backToHome, back, scanAnother } = useResultActions(navigation, route.params?.savedScan);
  const s = useScale();
  return (
    <ResultLayout
      testID="verify-pending"
      ringColor={colors.amber}
      icon="hourglass-empty"
      titleKey="product_pending"
      onBack={back}
      onHome={_backToHome}
      onScanAnother={scanAnother}
    >
      <View
        style={[styles.pendingCard, { padding: 16 * s, borderRadius: 16 * s }]}
        testID="pending-card"
      >
        <View style={styles.pendingHead}>
          <MaterialIcons name="info-outline" size={22 * s} color={PENDING_ORANGE} />
          <Text style={[styles.pendingTitle, { fontSize: 15 * s, marginLeft: 8 * s }]}>
            {LanguageService.tr('under_approval')}
          </Text>
        </View>
        <Text
          style={[styles.pendingText, { fontSize: 13 * s, lineHeight: 19 * s, marginTop: 8 * s }]}
        >
          {LanguageService.tr('product_pending_subtitle')}
        </Text>
      </View>
    </ResultLayout>
  );
}

/**
 * Must stay above the styles, which read it while the module loads. The screen above may use it
 * because its body runs later, at render.
 */
const PENDING_ORANGE = colors.pendingOrange;

const styles = StyleSheet.create({
  pendingCard: { backgroundColor: colors.warningTint },
  pendingHead: { flexDirection: 'row', alignItems: 'center' },
  pendingTitle: { color: PENDING_ORANGE, ...font('Poppins', '600') },
  pendingText: { color: colors.pendingText, ...font('Inter', '400') },
});
