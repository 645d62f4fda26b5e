/*
 * Turns a recorded request into labelled text rows and shows them in a bottom sheet. `sentRows`
 * does the wording, masking and formatting, `WhatWeSentRows` draws the result, and
 * `WhatWeSentSheet` adds the title, a note and a close button. Labels are looked up on every call,
 * so nothing translated is stored here.
 */
import { format } from 'date-fns/format';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import type { SentRequest } from '../models/sentRequest';
import { LanguageService } from '../services/languageService';
import { BottomSheet } from './bottomSheet';
import { font } from './fonts';
import { colors } from './theme';
import { Text } from './text';

export interface SentRow {
  label: string;
  /**
   * Ready to draw: masking, formatting and the "Not sent" fallback are already applied.
   */
  value: string;
  /**
   * Doubles as the React key of the row, so it must be unique within the list.
   */
  testID: string;
}

/** The rows of a recorded request, in the current language; absent members read "Not sent". */
export function sentRows(sent: SentRequest): SentRow[] {
  // Called bare below, so `tr` must work without `LanguageService` as its `this`.
  const tr = LanguageService.tr;
  // Takes a tail that is already cut and only puts dots before it: '9f3a' gives '••••9f3a'. An
  // empty tail counts as absent.
  const masked = (tail: string | undefined) => (tail ? `••••${tail}` : tr('not_sent'));
  // Compares with undefined and '' instead of testing truthiness, so a latitude or longitude of 0
  // shows as '0' and not as "Not sent".
  const orNotSent = (value: string | number | undefined) =>
    value === undefined || value === '' ? tr('not_sent') : String(value);
  // Array order is the order on screen. Version '1.4.0' with build '42' reads '1.4.0 (42)', and
  // without a build just '1.4.0'; a build without a version is not shown at all. The time is
  // formatted in the device's time zone, and `format` throws on an invalid date, so `sentAt` must
  // be a valid one.
  return [
    { label: tr('sent_qr_code'), value: sent.qrCode, testID: 'sent-qr-code' },
    { label: tr('sent_location_area'), value: orNotSent(sent.geohash), testID: 'sent-geohash' },
    { label: tr('sent_latitude'), value: orNotSent(sent.latitude), testID: 'sent-latitude' },
    { label: tr('sent_longitude'), value: orNotSent(sent.longitude), testID: 'sent-longitude' },
    // Every identifier the request carried, each masked to its last four characters.
    { label: tr('sent_device_id'), value: masked(sent.deviceHeaderTail), testID: 'sent-device-id' },
    {
      label: tr('sent_installation_id'),
      value: masked(sent.installationIdTail),
      testID: 'sent-installation-id',
    },
    { label: tr('sent_android_id'), value: masked(sent.deviceIdTail), testID: 'sent-android-id' },
    {
      label: tr('sent_app_version'),
      value: sent.appVersion
        ? sent.build
          ? `${sent.appVersion} (${sent.build})`
          : sent.appVersion
        : tr('not_sent'),
      testID: 'sent-app-version',
    },
    {
      label: tr('sent_time'),
      value: format(sent.sentAt, 'd MMM yyyy, h:mm a'),
      testID: 'sent-time',
    },
  ];
}

/** Label on the left, value on the right; a long code wraps instead of pushing the label out. */
export function WhatWeSentRows({ sent }: { sent: SentRequest }) {
  return (
    <View>
      {sentRows(sent).map((row) => (
        <View key={row.testID} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          <Text style={styles.value} selectable testID={row.testID}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The sheet a result screen opens from its "What we sent" button. */
export function WhatWeSentSheet({
  sent,
  visible,
  onDismiss,
}: {
  sent: SentRequest;
  visible: boolean;
  /**
   * Also runs on the Close button. The sheet keeps no state of its own, so the owner has to turn
   * `visible` false here.
   */
  onDismiss: () => void;
}) {
  // Caps the sheet at 85 % of the window, 680 of a height of 800, and follows rotation. Only the
  // rows and the note scroll; the title and the Close button sit outside the `ScrollView` and stay
  // in view.
  const { height } = useWindowDimensions();
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      testID="what-we-sent-sheet"
      label={LanguageService.tr('what_we_sent')}
    >
      <View style={[styles.sheet, { maxHeight: height * 0.85 }]}>
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          {LanguageService.tr('what_we_sent')}
        </Text>
        <ScrollView style={styles.scroll}>
          <WhatWeSentRows sent={sent} />
          <Text style={styles.note}>{LanguageService.tr('what_we_sent_note')}</Text>
        </ScrollView>
        <Button
          mode="contained"
          buttonColor={colors.brandRed}
          textColor={colors.white}
          onPress={onDismiss}
          style={styles.close}
          testID="what-we-sent-close"
        >
          {LanguageService.tr('close')}
        </Button>
      </View>
    </BottomSheet>
  );
}

/**
 * `scroll` sets `flexGrow: 0` because a `ScrollView` grows by default; this way a short list
 * leaves the sheet only as tall as its content. In a row only `value` has `flexShrink`, so it
 * gives way while the label keeps its width.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.sheetHandle,
    marginTop: 10,
    marginBottom: 14,
  },
  title: { fontSize: 18, color: colors.textStrong, marginBottom: 8, ...font('Poppins', '600') },
  scroll: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: 14, color: colors.textMuted, ...font('Inter', '500') },
  value: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: 14,
    color: colors.textStrong,
    ...font('Inter', '600'),
  },
  note: { fontSize: 12, lineHeight: 18, color: colors.textMuted, marginTop: 14, ...font('Inter') },
  close: { marginTop: 16, borderRadius: 14 },
});
