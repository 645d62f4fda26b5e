/*
 * Shows the user's past scans as one list, with scans still waiting to be sent placed above them,
 * and lets the user filter, refresh, inspect and clear it. Entries live in the query store under
 * queryKeys.history: loadHistory fills that key, and clearHistory empties it after the stored copy
 * is gone. Each render derives the visible rows from the cached entries, the chosen filter and the
 * waiting scans, so no second list has to be kept in step. Tapping an entry puts it in state for
 * the details dialog, while the menu leads through a confirmation dialog to the clearing.
 */
import { MaterialIcons } from '../../ui/icons';
import { clamp } from '../../lib/clamp';
import { useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import type { ScanHistory } from '../../models/scanHistory';
import type { HistoryService } from '../../services/historyService';
import { queryKeys } from '../../services/queryKeys';
import type { FetchContext } from '../../services/queryStore';
import { useQuery, useQueryStore } from '../../ui/query';
import { useScale } from '../../ui/useScale';
import type { QueuedScan } from '../../services/offlineScanQueue';
import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { HintTooltip } from '../../ui/hintTooltip';
import { spaceActivates } from '../../ui/keyActivation';
import { useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { font } from '../../ui/fonts';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { PullIndicator, useWebPullToRefresh } from '../helpCenter/pullToRefresh';
import { ClearHistoryDialog, ScanDetailsDialog } from './historyDialogs';
import {
  FILTER_COLORS,
  FILTER_LABEL_KEYS,
  HISTORY_FILTERS,
  passesFilter,
  VERDICTS,
  verdictClass,
  type HistoryFilter,
} from './historyRules';
import { ScanCard } from './scanCard';
import { useWaitingScans, WaitingScanCard } from './waitingScans';
import { Text } from '../../ui/text';

const CLEARED_NOTICE_MS = 4000;

/**
 * The tab's load: the local copy at once when it holds anything, then the full history. An empty
 * answer never wipes a list that is shown, and a failed read leaves the entries as they are.
 */
async function loadHistory(
  history: Pick<HistoryService, 'getLocalScanHistory' | 'getScanHistory'>,
  { publish, current }: FetchContext<ScanHistory[]>,
): Promise<ScanHistory[]> {
  // What to fall back on: the list already held by the query, if there is one, until a local copy
  // that holds entries replaces it.
  let shown = current ?? [];
  try {
    const local = await history.getLocalScanHistory();
    // An empty local copy is not published, because that would blank a list already on screen
    // while the full read is still running.
    if (local.length > 0) {
      shown = local;
      publish(local);
    }
  } catch {
    // The full read below still runs.
  }
  try {
    const full = await history.getScanHistory();
    // An empty full answer is accepted only when there was nothing to lose. With 12 entries shown
    // and 0 returned, the 12 stay; with 0 shown and 0 returned, the result is the empty list.
    return full.length > 0 || shown.length === 0 ? full : shown;
  } catch {
    // The failure ends here and does not reach the query, so the load counts as a success with the
    // earlier entries, or with an empty list if there were none.
    return shown;
  }
}

/** The user's past scans: the local copy at once, then the service's, filtered by verdict. */
export function HistoryTab() {
  const { history, offline } = useServices();
  const queries = useQueryStore();
  // The result is not used. Texts below are read through LanguageService.tr during render, so they
  // change only when this component renders again.
  useLanguage();
  const ctx = useScreenContext();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const s = useScale();
  const [filter, setFilter] = useState<HistoryFilter>('All');
  // clearHistory writes to this same key, so the two must stay equal for a clearing to show here.
  const list = useQuery<ScanHistory[]>(queryKeys.history, (context) =>
    loadHistory(history, context),
  );
  const entries = list.data ?? [];
  // Covers the whole of refresh, replay included, and not just the query's own fetch.
  const [refreshing, setRefreshing] = useState(false);
  // Shared by the FlatList and the web pull gesture. It is null while the empty state is drawn,
  // since the list is not mounted then.
  const listRef = useRef<FlatList<Row>>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Set at the first opening and never set back, so the Menu stays mounted after it closes.
  const [menuUsed, setMenuUsed] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  // The entry whose details are open; null keeps the dialog without an entry.
  const [details, setDetails] = useState<ScanHistory | null>(null);
  const waiting = useWaitingScans(offline);

  // Waiting scans are replayed before the refetch, so that the history read afterwards can already
  // contain those that got through. In the opposite order they would be missing from the list
  // until another load.
  const refresh = async () => {
    setRefreshing(true);
    await offline.replay.replayNow();
    await list.refetch();
    setRefreshing(false);
  };

  // The service's history is untouched: the next load that reaches it brings the list back.
  const clearHistory = async () => {
    // The stored copy goes first. If that fails, the function returns before touching the cached
    // list or announcing anything, so the screen never claims a clearing that did not happen.
    try {
      await history.clearHistory();
    } catch {
      // A store that cannot be written keeps its list; it shows again at the next load.
      return;
    }
    // The cached list is emptied directly and not refetched, because a refetch would read the full
    // history and could bring the entries straight back. Waiting scans are a separate source and
    // stay listed.
    queries.setData<ScanHistory[]>(queryKeys.history, []);
    // Without a notice host the clearing still stands; only the message is dropped.
    resolveNoticeHost(ctx)?.show({
      message: LanguageService.tr('scan_history_cleared'),
      tone: 'plain',
      durationMs: CLEARED_NOTICE_MS,
      owner: ctx,
    });
  };

  // Only the rows are filtered. The details dialog receives the unfiltered entries as well.
  const shown = entries.filter((e) => passesFilter(e, filter));
  // Kept scans have no verdict yet, so only "All" lists them, above everything else.
  const rows: Row[] = [
    ...(filter === 'All' ? waiting.map((scan) => ({ scan })) : []),
    ...shown.map((entry) => ({ entry })),
  ];
  // A browser draws no refresh control: the help centre's pull gesture stands in for it.
  const pull = useWebPullToRefresh(listRef, () => void refresh(), rows.length > 0);
  // Built once and used in both branches of the header, alone before the first opening and as the
  // Menu's anchor afterwards, so the button looks and acts the same in each.
  const menuAnchor = (
    <HintTooltip title="Options">
      <IconButton
        icon="dots-vertical"
        accessibilityLabel={LanguageService.tr('options')}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onPress={() => {
          // React applies both updates in one render, so the Menu is already visible when it first
          // mounts and never mounts closed.
          setMenuUsed(true);
          setMenuOpen(true);
        }}
        testID="history-menu"
      />
    </HintTooltip>
  );
  // At least 280 wide, and otherwise at most the window less 16 on either side. With s = 1, a
  // window of 390 gives 342, while one of 360 gives 328.
  const barWidth = clamp(342 * s, 280, width - 32);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="history-tab">
      <View style={[styles.header, { height: 56 * s }]}>
        <Text role="heading" aria-level={1} style={[styles.title, { fontSize: 22 * s }]}>
          {LanguageService.tr('history')}
        </Text>
        <View style={styles.menuSlot}>
          {menuUsed ? (
            <Menu visible={menuOpen} onDismiss={() => setMenuOpen(false)} anchor={menuAnchor}>
              {/* The kit draws its items as menu items; a reader needs the menu they belong to. */}
              <View
                role="menu"
                aria-label={LanguageService.tr('options')}
                testID="history-menu-list"
              >
                <Menu.Item
                  leadingIcon="delete-outline"
                  title={LanguageService.tr('clear_history')}
                  onPress={() => {
                    setMenuOpen(false);
                    setClearOpen(true);
                  }}
                  testID="history-menu-clear"
                />
              </View>
            </Menu>
          ) : (
            // The kit's menu focuses its anchor when it mounts closed on the web, which pulled the
            // page into view mid-swipe; it is mounted only once the user opens it.
            menuAnchor
          )}
        </View>
      </View>

      <View
        style={[
          styles.filterBar,
          { width: barWidth, borderColor: FILTER_COLORS[filter], borderRadius: 24 * s },
        ]}
        testID="history-filter-bar"
        role="tablist"
      >
        {HISTORY_FILTERS.map((f) => {
          // The selected tab is filled with its filter's colour and has text in the page colour;
          // the others use their filter's colour for the text alone.
          const selected = f === filter;
          return (
            <Pressable
              key={f}
              onPress={() => setFilter(f)}
              {...spaceActivates(() => setFilter(f))}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`history-filter-${f}`}
              style={[
                styles.filterTab,
                { borderRadius: 20 * s, paddingVertical: 9 * s },
                selected && { backgroundColor: FILTER_COLORS[f] },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.filterLabel,
                  { fontSize: 14 * s, color: selected ? colors.pageBackground : FILTER_COLORS[f] },
                  selected ? font('Poppins', '700') : font('Poppins', '500'),
                ]}
              >
                {LanguageService.tr(FILTER_LABEL_KEYS[f])}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {rows.length === 0 ? (
        <View style={styles.empty} testID="history-empty">
          <MaterialIcons name="history-toggle-off" size={64 * s} color={colors.disabledGrey} />
          <Text style={[styles.emptyText, { fontSize: 16 * s }]}>
            {LanguageService.tr('no_scans_found')}
          </Text>
        </View>
      ) : (
        <>
          <PullIndicator refreshing={refreshing} pull={pull} />
          <FlatList
            ref={listRef}
            data={rows}
            keyExtractor={(row, index) =>
              'scan' in row ? `waiting-${row.scan.id}` : `${row.entry.id}-${index}`
            }
            renderItem={({ item: row }) =>
              'scan' in row ? (
                <WaitingScanCard scan={row.scan} />
              ) : (
                <HistoryCard entry={row.entry} onPress={() => setDetails(row.entry)} />
              )
            }
            contentContainerStyle={{
              paddingHorizontal: 16,
              paddingTop: 14 * s,
              paddingBottom: 110 * s,
            }}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={refresh}
                colors={[colors.brandRed]}
                tintColor={colors.brandRed}
              />
            }
            testID="history-list"
          />
        </>
      )}

      <ScanDetailsDialog entry={details} all={entries} onClose={() => setDetails(null)} />
      <ClearHistoryDialog
        visible={clearOpen}
        onCancel={() => setClearOpen(false)}
        onClear={() => {
          // The dialog closes without waiting for the store. The promise can be left alone because
          // clearHistory catches a failed clearing itself.
          setClearOpen(false);
          void clearHistory();
        }}
      />
    </View>
  );
}

/**
 * The two shapes are told apart by whether "scan" is present, so an entry row must never gain a
 * property of that name. List keys follow the same split: waiting rows get a "waiting-" prefix,
 * and entry rows add their index, so two entries with id 7 at positions 3 and 4 become 7-3 and
 * 7-4.
 */
type Row = { scan: QueuedScan } | { entry: ScanHistory };

/**
 * Draws one finished scan, titled by its product name, or by its QR id when the name is missing or
 * empty. The verdict class picks one VERDICTS record that supplies both the dot's colour and its
 * spoken status, so the two cannot disagree.
 */
function HistoryCard({ entry, onPress }: { entry: ScanHistory; onPress: () => void }) {
  const s = useScale();
  const verdict = VERDICTS[verdictClass(entry)];
  return (
    <ScanCard
      code={entry.productName || entry.qrId}
      time={entry.scanDateTime}
      onPress={onPress}
      testID="history-card"
    >
      {/* The card is named by its text; the dot, which says the verdict by colour, by words. */}
      <View
        style={{
          width: 12 * s,
          height: 12 * s,
          borderRadius: 6 * s,
          backgroundColor: verdict.color,
        }}
        role="img"
        accessibilityLabel={`${LanguageService.tr('status')}${LanguageService.tr(verdict.statusKey)}`}
        testID="history-status-dot"
      />
    </ScanCard>
  );
}

/**
 * Sizes that depend on the scale are set inline; only fixed values belong here. The menu slot is
 * taken out of the layout so that the title stays centred across the full header. The 110 below
 * the empty state, like the list's scaled bottom padding, leaves room for the tab bar that floats
 * over the pages.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  header: { justifyContent: 'center', alignItems: 'center' },
  title: { color: colors.brandRed, ...font('Poppins', '700') },
  menuSlot: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  filterBar: {
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderWidth: 1.5,
    padding: 4,
  },
  filterTab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  filterLabel: { textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 110 },
  emptyText: { marginTop: 12, color: colors.iconQuiet, ...font('Inter', '500') },
});
