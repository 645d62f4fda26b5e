// The view of the update sheet, top to bottom: handle, header, versions, notes, progress, error
// and the two buttons. The sheet's state and handlers live in appUpdateBottomSheet.tsx.
import { MaterialIcons } from './icons';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppUpdateInfo } from '../services/updateService';
import { formatBytes } from './appUpdateBottomSheet';
import { colors } from './theme';
import { font } from './fonts';
import {
  NoticeHostView,
  useScreenContext,
  type IssueReporter,
  type ScreenContext,
} from './notices/noticeHost';
import { useScale } from './useScale';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from './text';

/**
 * Shown for a required update whose offer brings no release notes; the same flag also switches the
 * badge, the info line and the second button.
 */
const REQUIRED_NOTES =
  'This critical update includes important security and verification improvements required to continue using TALVERA.';
/**
 * The same fallback for an optional update, the only kind the sheet lets the user dismiss or skip.
 */
const OPTIONAL_NOTES =
  'A newer version of TALVERA is ready with performance improvements and bug fixes. Update now for the best experience.';

/** "0.0 MB" below one byte; otherwise megabytes with one decimal. */
export interface SheetState {
  /**
   * True from the press that starts a transfer until it succeeds or fails. While it holds, both
   * buttons are disabled and the sheet refuses back, outside taps and drags.
   */
  isDownloading: boolean;
  /**
   * A fraction from 0 to 1, not a percentage. The sheet clamps it, so a received count above the
   * total still gives 1, and it sets 1 itself once the package is there.
   */
  progress: number;
  /**
   * The count from the latest progress call; a new download puts it back to 0.
   */
  receivedBytes: number;
  /**
   * Starts as the size in the offer, or 0 when there is none, and is then replaced by the total
   * each progress call reports. Below 1 the size counts as unknown.
   */
  totalBytes: number;
  /**
   * Set only after a successful download and kept when the installer fails to launch, so the next
   * press installs again without another transfer.
   */
  downloadedFilePath?: string;
  /**
   * Set by a failed download or a failed installer launch, and cleared when a download starts;
   * undefined hides the error line.
   */
  errorMessage?: string;
}

/** Hands the notice context of the sheet's own host to the sheet's handlers. */
function NoticeContextBridge({ onContext }: { onContext: (ctx: ScreenContext | null) => void }) {
  // The hook has to run below NoticeHostView to get that host's context. SheetBody renders the
  // host itself, so it cannot read the context there and this small child does it instead.
  const ctx = useScreenContext();
  // onContext is a dependency, so the caller should keep it stable, as the sheet does with
  // useCallback; a new function on each render would clear and set the context again with every
  // progress update.
  useEffect(() => {
    onContext(ctx);
    // After unmounting, the handlers find null and skip their notice instead of using a host that
    // has gone.
    return () => onContext(null);
  }, [ctx, onContext]);
  return null;
}

/**
 * Holds no download state of its own: text, bar and buttons are worked out from info and state on
 * each render. A press goes out through onPrimary or onSecondary, UpdateSheet changes its state,
 * and the result comes back as new props.
 */
export function SheetBody({
  info,
  state,
  onNoticeContext,
  reporter,
  onPrimary,
  onSecondary,
}: {
  info: AppUpdateInfo;
  state: SheetState;
  onNoticeContext: (ctx: ScreenContext | null) => void;
  /** Sends the reports of the sheet's notices; absent means the service client. */
  reporter?: IssueReporter;
  /**
   * One callback for download, retry and install. The sheet decides by the path it has kept, not
   * by the label shown here.
   */
  onPrimary: () => void;
  /**
   * Leaves the app for a required update and skips the version for an optional one. The caller
   * picks the handler by info.isRequired and the label below uses the same flag, so the two must
   * change together.
   */
  onSecondary: () => void;
}) {
  // Multiplies the inline sizes below, so they keep their proportions: the 40 by 4 handle becomes
  // 60 by 6 at a factor of 1.5.
  const s = useScale();
  // The bottom inset is added after scaling: a factor of 1.5 and an inset of 34 give 20 * 1.5 + 34
  // = 64 below the last button.
  const insets = useSafeAreaInsets();
  const { isDownloading, downloadedFilePath, totalBytes, receivedBytes, progress, errorMessage } =
    state;
  // Once true it stays true for this sheet, since a stored path sends later presses straight to
  // the installer.
  const hasPackage = downloadedFilePath !== undefined;
  const notes =
    info.releaseNotes !== ''
      ? info.releaseNotes
      : info.isRequired
        ? REQUIRED_NOTES
        : OPTIONAL_NOTES;
  // Without a usable total there is no fraction to show, so the bar runs indeterminate and the
  // text gives only the amount received.
  const determinate = totalBytes >= 1;
  // With progress 0.5, 13107200 bytes received and 26214400 in total this reads "50% (12.5 MB /
  // 25.0 MB)"; with a total of 0 it is just "12.5 MB".
  const rightText = determinate
    ? `${Math.round(progress * 100)}% (${formatBytes(receivedBytes)} / ${formatBytes(totalBytes)})`
    : formatBytes(receivedBytes);
  // After a failed download neither test holds and the label offers the download again; after a
  // failed installer launch the package remains, so the label still offers to install.
  const primaryLabel = isDownloading
    ? 'Downloading...'
    : hasPackage
      ? 'Install Update Now'
      : 'Download & Install';
  // The button replaces this icon with a spinner while a download runs.
  const primaryIcon = hasPackage ? 'install-mobile' : 'download';

  // The progress block shows during a download and after a successful one, so it vanishes when a
  // download fails. The error line has its own test and can stand under a finished bar when the
  // installer did not launch.
  return (
    <View
      style={{
        paddingHorizontal: 24 * s,
        paddingTop: 12 * s,
        paddingBottom: 20 * s + insets.bottom,
      }}
    >
      <View style={[styles.handle, { width: 40 * s, height: 4 * s, marginBottom: 18 * s }]} />
      {/* The sheet's notices appear below its upper part, above the progress and the buttons. */}
      <View>
        <NoticeHostView reporter={reporter}>
          <NoticeContextBridge onContext={onNoticeContext} />
          <View style={styles.header}>
            <View
              style={[
                styles.iconBox,
                { width: 52 * s, height: 52 * s, borderRadius: 16 * s, marginRight: 14 * s },
              ]}
            >
              <MaterialIcons name="system-update" size={28 * s} color={colors.brandRed} />
            </View>
            <View style={styles.headerText}>
              <View
                style={[
                  styles.badge,
                  { paddingHorizontal: 10 * s, paddingVertical: 3 * s, borderRadius: 6 * s },
                  { backgroundColor: info.isRequired ? colors.brandRed : colors.textSecondary },
                ]}
              >
                <Text style={[styles.badgeText, font('Poppins', '600'), { fontSize: 11 * s }]}>
                  {info.isRequired ? 'REQUIRED UPDATE' : 'UPDATE AVAILABLE'}
                </Text>
              </View>
              <Text
                role="heading"
                aria-level={2}
                style={[
                  styles.title,
                  font('Poppins', '600'),
                  { fontSize: 18 * s, marginTop: 6 * s },
                ]}
              >
                A New Version is Available
              </Text>
            </View>
          </View>

          <View
            style={[
              styles.versionRow,
              { marginTop: 18 * s, padding: 14 * s, borderRadius: 12 * s },
            ]}
            testID="app-update-versions"
          >
            <Text style={[styles.versionOld, font('Inter', '500'), { fontSize: 14 * s }]}>
              v{info.currentVersion}
            </Text>
            <MaterialIcons
              name="arrow-forward"
              size={18 * s}
              color={colors.iconQuiet}
              style={{ marginHorizontal: 8 * s }}
            />
            <Text style={[styles.versionNew, font('Inter', '600'), { fontSize: 14 * s }]}>
              v{info.latestVersion}
            </Text>
            <View style={styles.grow} />
            {info.sizeBytes !== undefined && info.sizeBytes > 0 && (
              <Text style={[styles.size, font('Inter', '500'), { fontSize: 13 * s }]}>
                {formatBytes(info.sizeBytes)}
              </Text>
            )}
          </View>

          <ScrollView style={{ maxHeight: 180 * s, marginTop: 16 * s }} bounces={false}>
            <Text
              style={[styles.notes, font('Inter', '400'), { fontSize: 14 * s, lineHeight: 21 * s }]}
              testID="app-update-notes"
            >
              {notes}
            </Text>
          </ScrollView>

          {info.isRequired && (
            <View style={[styles.infoRow, { marginTop: 12 * s }]}>
              <MaterialIcons
                name="info-outline"
                size={16 * s}
                color={colors.brandRed}
                style={{ marginRight: 6 * s }}
              />
              <Text style={[styles.infoText, font('Inter', '500'), { fontSize: 13 * s }]}>
                Please update to v{info.latestVersion} to continue using the app.
              </Text>
            </View>
          )}
        </NoticeHostView>
      </View>

      {(isDownloading || hasPackage) && (
        <View style={{ marginTop: 20 * s }} testID="app-update-progress">
          <ProgressBar
            progress={determinate ? progress : 0}
            indeterminate={!determinate}
            color={colors.brandRed}
            style={{ height: 6 * s, borderRadius: 3 * s }}
            testID="app-update-progress-bar"
            accessibilityLabel="Downloading update"
          />
          <View style={[styles.progressRow, { marginTop: 8 * s }]}>
            <Text style={[styles.progressLeft, font('Inter', '400'), { fontSize: 12 * s }]}>
              {hasPackage ? 'Download complete! Ready to install.' : 'Downloading update...'}
            </Text>
            <Text
              style={[styles.progressRight, font('Inter', '500'), { fontSize: 12 * s }]}
              testID="app-update-progress-text"
            >
              {rightText}
            </Text>
          </View>
        </View>
      )}

      {errorMessage !== undefined && (
        <Text
          style={[styles.error, font('Inter', '500'), { fontSize: 13 * s, marginTop: 12 * s }]}
          testID="app-update-error"
        >
          {errorMessage}
        </Text>
      )}

      <Button
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        mode="contained"
        onPress={onPrimary}
        disabled={isDownloading}
        buttonColor={colors.brandRed}
        textColor={colors.white}
        icon={({ size, color }) =>
          isDownloading ? (
            <ActivityIndicator size={size} color={color} />
          ) : (
            <MaterialIcons name={primaryIcon} size={size} color={color} />
          )
        }
        style={[
          styles.primary,
          { marginTop: 22 * s, borderRadius: 14 * s },
          isDownloading && styles.primaryBusy,
        ]}
        contentStyle={{ height: 52 * s }}
        labelStyle={[font('Poppins', '600'), { fontSize: 15 * s, color: colors.white }]}
        testID="app-update-primary"
      >
        {primaryLabel}
      </Button>
      <Button
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        mode="text"
        onPress={onSecondary}
        disabled={isDownloading}
        textColor={colors.textSubtle}
        style={{ marginTop: 8 * s, borderRadius: 14 * s }}
        contentStyle={{ height: 46 * s }}
        labelStyle={[font('Poppins', '500'), { fontSize: 14 * s }]}
        testID="app-update-secondary"
      >
        {info.isRequired ? 'Exit App' : 'Skip this version'}
      </Button>
    </View>
  );
}

/**
 * Mostly colours and flex rules; sizes that depend on the scale are set inline, as they are known
 * only during a render. In the progress row the left text may shrink while the figures on the
 * right keep their width.
 */
const styles = StyleSheet.create({
  handle: { alignSelf: 'center', borderRadius: 2, backgroundColor: colors.handleLight },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandRedHalo,
  },
  headerText: { flex: 1, alignItems: 'flex-start' },
  badge: {},
  badgeText: { color: colors.white, letterSpacing: 0.8 },
  title: { color: colors.textSheetTitle },
  versionRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.panelGrey },
  versionOld: { color: colors.textSubtle },
  versionNew: { color: colors.brandRed },
  grow: { flex: 1 },
  size: { color: colors.textHint },
  notes: { color: colors.textSecondary },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start' },
  infoText: { flex: 1, color: colors.brandRed },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressLeft: { flexShrink: 1, color: colors.textSubtle, marginRight: 8 },
  progressRight: { flexShrink: 0, color: colors.textSecondary },
  error: { color: colors.brandRed },
  primary: {},
  primaryBusy: { backgroundColor: colors.brandRedBusy },
});
