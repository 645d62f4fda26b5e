import { MaterialIcons } from '../../ui/icons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { LanguageService } from '../../services/languageService';
import type { QueuedScan } from '../../services/offlineScanQueue';
import type { OfflineScans } from '../../services/offlineScans';
import { queryKeys } from '../../services/queryKeys';
import { font } from '../../ui/fonts';
import { useQuery, useQueryStore } from '../../ui/query';
import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { ScanCard } from './scanCard';
import { Text } from '../../ui/text';

/**
 * The signed-in user's kept scans, newest first, read again on every change of the queue. An
 * answered scan leaves the queue and enters the history, which is read again then too.
 */
export function useWaitingScans(offline: OfflineScans): QueuedScan[] {
  const queries = useQueryStore();
  // A failed read keeps what is shown; the kept scans show at the next change.
  const waiting = useQuery(queryKeys.waitingScans, async () => {
    const userId = await offline.currentUserId();
    const scans = userId ? await offline.queue.list(userId) : [];
    return [...scans].reverse();
  });
  useEffect(() => {
    const stopList = offline.queue.subscribe(() => void queries.invalidate(queryKeys.waitingScans));
    // Only an answered scan changes the history; a queue emptied by signing out must not send
    // the history request again with a session that is ending.
    const stopVerdicts = offline.replay.onVerdict(() => void queries.invalidate(queryKeys.history));
    return () => {
      stopList();
      stopVerdicts();
    };
  }, [offline, queries]);
  return waiting.data ?? [];
}

/**
 * A card like the history's, with a clock and what the scan waits for in place of the dot: the
 * connection, or the account's approval (which the pending screen promised it).
 */
export function WaitingScanCard({ scan }: { scan: QueuedScan }) {
  const s = useScale();
  return (
    <ScanCard
      code={scan.code}
      time={new Date(scan.scannedAt)}
      waiting
      testID="history-waiting-card"
    >
      <View style={[styles.status, { maxWidth: 96 * s }]}>
        <MaterialIcons name="schedule" size={18 * s} color={colors.waitingGrey} />
        <Text style={[styles.statusText, { fontSize: 11 * s }]}>
          {LanguageService.tr(
            scan.awaitingApproval ? 'waiting_for_approval' : 'waiting_for_connection',
          )}
        </Text>
      </View>
    </ScanCard>
  );
}

const styles = StyleSheet.create({
  status: { alignItems: 'center' },
  statusText: { color: colors.waitingGrey, textAlign: 'center', ...font('Inter', '500') },
});
