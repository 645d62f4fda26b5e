/*
 * Draws the two dialogs of the history list: one shows the details of a single scan, the other
 * asks before the history is cleared. The caller's props decide whether each is shown, and the
 * buttons only call back, so closing or clearing happens in the caller. For the details, the
 * chosen entry and the loaded list go to the body, which asks historyRules for the verdict, its
 * colours, the count and the first and last dates, and lays them out.
 */
import { MaterialIcons } from '../../ui/icons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, IconButton } from 'react-native-paper';

import type { ScanHistory } from '../../models/scanHistory';
import { LanguageService } from '../../services/languageService';
import { ModalDialog } from '../../ui/modalDialog';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { WhatWeSentRows } from '../../ui/whatWeSent';
import {
  formatLongTime,
  scanCountText,
  summarizeScans,
  VERDICTS,
  verdictClass,
} from './historyRules';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Room kept above and below the dialog: the kit's own margins and the system bars. */
const DIALOG_MARGIN = 96;

/** One code's scans: verdict, the code, and how often, first and last it was scanned. */
export function ScanDetailsDialog({
  entry,
  all,
  onClose,
}: {
  /**
   * The entry doubles as the open flag: null keeps the dialog closed, so there is no separate
   * `visible` that could disagree with it.
   */
  entry: ScanHistory | null;
  /**
   * Pass the whole loaded list, not the filtered one. A code with a warning, a verified and an
   * invalid scan has 3 scans, but the list under "Verified" would make it 1.
   */
  all: readonly ScanHistory[];
  /**
   * Called by a dismissal, the X and the close button alike. The caller must then set `entry` to
   * null, or the dialog stays open.
   */
  onClose: () => void;
}) {
  // The modal itself is rendered with or without an entry; only its body depends on one. Once
  // `entry` is null the body is gone, so it never has to handle a missing scan.
  return (
    <ModalDialog
      visible={entry !== null}
      onDismiss={onClose}
      label={LanguageService.tr('scan_details')}
      style={styles.dialog}
      testID="scan-details-dialog"
    >
      {entry && <DetailsBody entry={entry} all={all} onClose={onClose} />}
    </ModalDialog>
  );
}

/**
 * Split from the dialog so that its hook and its calls into historyRules run only with a real
 * entry. The column has a header, a scrolling middle and a close button; only the middle gives way
 * when the height runs out.
 */
function DetailsBody({
  entry,
  all,
  onClose,
}: {
  entry: ScanHistory;
  all: readonly ScanHistory[];
  onClose: () => void;
}) {
  // Taken from the hook so that turning the phone or resizing the window renders again with a new
  // limit: a height of 800 allows a body of 704.
  const { height } = useWindowDimensions();
  // Letter case is ignored and an unknown result counts as failed: "Valid" gives 'verified',
  // "invalid" gives 'failed'. The lookup in VERDICTS therefore finds a row for any result text.
  const cls = verdictClass(entry);
  // For pending and warning the icons are amber and the word is `amberText`; for verified and
  // failed both colours are the same.
  const { color, wordColor, statusKey } = VERDICTS[cls];
  // Picks the icons only. Pending, warning and failed share the same two, so there the colour and
  // the status word tell them apart.
  const verified = cls === 'verified';
  // The count and dates cover every loaded scan of this code, while the verdict and the sent data
  // belong to this entry alone. If `all` does not hold the code, the entry stands in for itself: 1
  // scan, with equal first and last times.
  const summary = summarizeScans(entry, all);
  // Adds an alpha byte to the colour: hex 1F is 31 of 255, about 12% opaque, so '#26B94F' becomes
  // '#26B94F1F'. This needs a six-digit hex colour; a named or rgb() colour would give an invalid
  // string.
  const tint = `${color}1F`;
  // The dialog keeps within the screen, its close buttons always in view: what lies between them
  // scrolls, and a long code scrolls inside its own box.
  return (
    <View style={[styles.body, { maxHeight: height - DIALOG_MARGIN }]} testID="scan-details-body">
      <View style={styles.headerRow}>
        <View style={[styles.headerCircle, { backgroundColor: tint }]}>
          <MaterialIcons name={verified ? 'verified' : 'gpp-maybe'} size={24} color={color} />
        </View>
        <Text style={styles.title} role="heading" aria-level={2}>
          {LanguageService.tr('scan_details')}
        </Text>
        <IconButton
          icon="close"
          size={20}
          onPress={onClose}
          accessibilityLabel={LanguageService.tr('close_details')}
          testID="scan-details-x"
        />
      </View>

      <ScrollView style={styles.middle} testID="scan-details-scroll" focusable>
        <View style={[styles.statusBox, { backgroundColor: tint }]}>
          <MaterialIcons name={verified ? 'check-circle' : 'error'} size={20} color={color} />
          <Text style={styles.statusText}>
            {LanguageService.tr('status')}
            <Text style={[styles.statusWord, { color: wordColor }]} testID="scan-details-status">
              {LanguageService.tr(statusKey)}
            </Text>
          </Text>
        </View>

        <View style={styles.box}>
          <Text style={styles.label}>{LanguageService.tr('product_name')}</Text>
          <ScrollView
            style={styles.codeScroll}
            nestedScrollEnabled
            // A keyboard scrolls a box only once it can take focus.
            focusable
            testID="scan-details-code-scroll"
          >
            <Text selectable style={styles.code} testID="scan-details-code">
              {entry.qrId}
            </Text>
          </ScrollView>
        </View>

        <View style={styles.box}>
          <Row
            icon="qr-code-scanner"
            label={LanguageService.tr('total_scan')}
            value={scanCountText(summary.count)}
            testID="scan-details-total"
          />
          <Row
            icon="event"
            label={LanguageService.tr('first_scan')}
            value={formatLongTime(summary.first)}
            testID="scan-details-first"
          />
          <Row
            icon="update"
            label={LanguageService.tr('last_scan')}
            value={formatLongTime(summary.last)}
            testID="scan-details-last"
          />
        </View>

        {entry.sent ? (
          <View style={styles.box} testID="scan-details-sent">
            <Text style={styles.label} accessibilityRole="header">
              {LanguageService.tr('what_we_sent')}
            </Text>
            <WhatWeSentRows sent={entry.sent} />
          </View>
        ) : null}
      </ScrollView>

      <Button
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        mode="contained"
        buttonColor={colors.brandRed}
        textColor={colors.white}
        style={styles.closeButton}
        onPress={onClose}
        testID="scan-details-close"
      >
        {LanguageService.tr('close')}
      </Button>
    </View>
  );
}

/**
 * The label takes the free width and so pushes the value to the right edge.
 */
function Row({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Shown as it is; counts and dates must be formatted by the caller.
   */
  value: string;
  /**
   * Goes on the value alone, so a test reads "3 scans" without the label.
   */
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={18} color={colors.textHint} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function ClearHistoryDialog({
  visible,
  onCancel,
  onClear,
}: {
  visible: boolean;
  /**
   * Also runs when the dialog is dismissed without pressing a button, so it must leave the history
   * untouched.
   */
  onCancel: () => void;
  /**
   * Runs from the confirm button only. The dialog does not hide itself, so the caller must also
   * turn `visible` off.
   */
  onClear: () => void;
}) {
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onCancel}
      label={LanguageService.tr('clear_history')}
      style={styles.dialog}
      testID="clear-history-dialog"
    >
      <Dialog.Title maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.clearTitle}>
        {LanguageService.tr('clear_history')}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.clearText}>{LanguageService.tr('clear_history_confirm')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          textColor={colors.textHint}
          onPress={onCancel}
          testID="clear-history-cancel"
        >
          {LanguageService.tr('cancel')}
        </Button>
        <Button
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          textColor={colors.brandRed}
          onPress={onClear}
          testID="clear-history-confirm"
        >
          {LanguageService.tr('clear')}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * `middle` may shrink but not grow: under the body's `maxHeight` it gives up height first, which
 * keeps the close button in view, and a short entry does not stretch the dialog. `codeScroll` caps
 * a long code at 120 so that it cannot push the other boxes far down.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  body: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 18 },
  middle: { flexGrow: 0, flexShrink: 1 },
  codeScroll: { maxHeight: 120, flexGrow: 0 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 12, fontSize: 18, color: colors.black, ...font('Poppins', '600') },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
  },
  statusText: { marginLeft: 8, fontSize: 15, color: colors.textBody, ...font('Inter', '500') },
  statusWord: { ...font('Inter', '700') },
  box: { marginTop: 12, padding: 12, borderRadius: 12, backgroundColor: colors.panelGrey },
  label: { fontSize: 12, color: colors.textHint, ...font('Inter', '500') },
  code: { marginTop: 4, fontSize: 15, color: colors.brandRed, ...font('Poppins', '600') },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowLabel: {
    flex: 1,
    marginLeft: 8,
    fontSize: 14,
    color: colors.textSubtle,
    ...font('Inter', '400'),
  },
  rowValue: { fontSize: 14, color: colors.textEmphasis, ...font('Inter', '700') },
  closeButton: { marginTop: 16, borderRadius: 12 },
  clearTitle: { ...font('Poppins', '600'), fontSize: 20, color: colors.black },
  clearText: { ...font('Inter', '400'), fontSize: 15, color: colors.textSecondary },
});
