/*
 * Shows the help centre as two tabs, the help cards and the user's own tickets, with a ticket
 * sheet, a deletion sheet and a success dialog on top. Entering the screen fetches the remembered
 * e-mail and then the tickets, and may open the ticket sheet straight away from the route's
 * parameters. Both sheets submit through the same sender, which closes the sheet, reloads the list
 * and then shows the dialog. Requests can outlast the sheet or the screen, so results are checked
 * against the mounted state and the id of the sheet now shown.
 */
import { MaterialIcons } from '../../ui/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import type { ApiService } from '../../services/apiService';
import { colors } from '../../ui/theme';
import { spaceActivates } from '../../ui/keyActivation';
import { AppErrorSnackBar } from '../../ui/notices/appErrorSnackbar';
import { font } from '../../ui/fonts';
import { useScreenContext, type ScreenContext } from '../../ui/notices/noticeHost';
import { useScale } from '../../ui/useScale';
import { AccountDeletionSheet } from './accountDeletionSheet';
import { HelpCenterSegment } from './helpCenterCards';
import { SupportTicketSheet, type TicketSender } from './supportTicketSheet';
import { MyTicketsSegment } from './ticketList';
import { answeredTicketId, type TicketToSend } from './ticketRules';
import { TicketSuccessDialog, type TicketKind } from './ticketSuccessDialog';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';

/**
 * The three service calls this screen makes, picked from ApiService so that their signatures
 * follow it.
 */
export type HelpCenterApi = Pick<
  ApiService,
  'getCachedProfile' | 'fetchMySupportTickets' | 'submitSupportTicket'
>;

/**
 * The id is new for each opening. It serves as the React key, so a reopened sheet mounts with
 * fresh state, and it tells a late answer which sheet it belongs to.
 */
type OpenSheet =
  | { kind: 'support'; id: number; topic?: string; subject?: string }
  | { kind: 'deletion'; id: number };

/**
 * Used for failures other than a lost connection. The keys match the ticket kinds, because
 * showFailure looks the entry up by kind.
 */
const FAILURE = {
  support: {
    category: 'support_ticket_error',
    message: 'Failed to submit support ticket. Please try again.',
  },
  deletion: {
    category: 'account_deletion_error',
    message: 'Failed to submit deletion request. Please try again.',
  },
} as const;

/**
 * Kept outside the component, so ids go on rising when the screen is left and entered again, and
 * no two openings share one.
 */
let nextSheetId = 1;

export function HelpCenterScreen({ navigation, route }: RootScreenProps<'HelpCenter'>) {
  const initialTopic = route.params?.initialTopic;
  const initialSubject = route.params?.initialSubject;
  const ctx = useScreenContext();
  const { api } = useServices();
  const s = useScale();
  const { width } = useWindowDimensions();
  // The window limit is applied last and wins over the 280 minimum. With s = 1 and a width of 390
  // the result is 342; with s = 0.8 and a width of 300, 273.6 is raised to 280 and then cut to
  // 268.
  const contentWidth = Math.min(Math.max(342 * s, 280), width - 32);

  const [selectedSegment, setSelectedSegment] = useState(0);
  const [rememberedEmail, setRememberedEmail] = useState('');
  const [loadingTickets, setLoadingTickets] = useState(false);
  const [tickets, setTickets] = useState<Record<string, unknown>[]>([]);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Kept apart from the sheet itself: closing only turns this off, so the sheet component stays
  // mounted and still receives its props.
  const [sheetVisible, setSheetVisible] = useState(false);
  const [success, setSuccess] = useState<{ kind: TicketKind; ticketId: string } | null>(null);
  // The sheet that is shown now; a ticket answered after its sheet was closed shows no dialog.
  const shownSheet = useRef<number | null>(null);

  // Handles its own errors and never rejects on a failed fetch, so callers can await it or drop
  // the promise. Only a pull by the user passes true.
  const _loadMyTickets = useCallback(
    async (pulled = false) => {
      if (!ctx.isMounted()) return;
      setLoadingTickets(true);
      try {
        const list = await api.fetchMySupportTickets();
        // The screen may have gone while the request ran, so this is checked again after the
        // await.
        if (!ctx.isMounted()) return;
        setTickets(list);
        setLoadingTickets(false);
      } catch (error) {
        // The list shown stays: a failed load says nothing about the tickets themselves.
        if (!ctx.isMounted()) return;
        setLoadingTickets(false);
        // A pull is the user asking; tell them why nothing changed when the line is down.
        if (pulled && AppErrorSnackBar.isConnectivityError(error)) {
          AppErrorSnackBar.showConnectivityError(ctx, error);
        }
      }
    },
    [api, ctx],
  );

  // A failed profile read is caught on its own, so the tickets are loaded either way.
  const _prefillUserAndLoadTickets = useCallback(async () => {
    try {
      const profile = await api.getCachedProfile();
      const email = profile?.email;
      if (email && ctx.isMounted()) setRememberedEmail(email);
    } catch {
      // Without a cached profile the e-mail field simply starts empty.
    }
    await _loadMyTickets();
  }, [api, ctx, _loadMyTickets]);

  // The ref is set along with the state because a running submission reads it after its await,
  // when state captured by its closure would be out of date.
  const _openSupportTicketModal = useCallback((topic?: string, subject?: string) => {
    const id = nextSheetId++;
    shownSheet.current = id;
    setSheet({ kind: 'support', id, topic, subject });
    setSheetVisible(true);
  }, []);

  const _openAccountDeletionModal = () => {
    const id = nextSheetId++;
    shownSheet.current = id;
    setSheet({ kind: 'deletion', id });
    setSheetVisible(true);
  };

  useEffect(() => {
    // Entering the screen starts the loading, whose steps set the screen's state.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _prefillUserAndLoadTickets();
    // A topic opens the sheet even when it is an empty string, while an empty subject alone does
    // not.
    if (initialTopic !== undefined || (initialSubject !== undefined && initialSubject !== '')) {
      // Opening waits for the next frame, after the screen's first render. The loading above is
      // not awaited, so the sheet can appear before the remembered e-mail is known.
      const frame = requestAnimationFrame(() => {
        if (ctx.isMounted()) _openSupportTicketModal(initialTopic, initialSubject);
      });
      // Leaving before that frame cancels the opening.
      return () => cancelAnimationFrame(frame);
    }
    // Entering the screen only: later changes of its inputs do not reopen anything.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clearing the ref marks any submission still running as belonging to a closed sheet.
  const closeSheet = () => {
    shownSheet.current = null;
    setSheetVisible(false);
  };

  // Builds the submit handler for one opening of a sheet. It resolves to false only when the
  // submission itself fails. If sheet 3 is sent, closed and replaced by sheet 4 before the answer
  // comes, the ids differ, so sheet 4 stays open and no dialog appears.
  const sendTicket =
    (kind: TicketKind, sheetId: number): TicketSender =>
    async (ticket: TicketToSend, sheetCtx: ScreenContext) => {
      let answer: Record<string, unknown>;
      try {
        // Only the submission is inside the try, so nothing that happens after it can be reported
        // as a failed ticket.
        answer = await api.submitSupportTicket(ticket);
      } catch (error) {
        if (ctx.isMounted()) showFailure(kind, error, ctx, sheetCtx);
        return false;
      }
      // Comes before the sheet check, so the address is kept for the next sheet even if this one
      // was closed meanwhile.
      if (ctx.isMounted()) setRememberedEmail(ticket.email);
      if (shownSheet.current !== sheetId) return true;
      closeSheet();
      const ticketId = answeredTicketId(answer);
      // Awaited so that the list and its count are up to date behind the dialog. A failed reload
      // is swallowed there, and the dialog still follows.
      await _loadMyTickets();
      if (ctx.isMounted()) setSuccess({ kind, ticketId });
      return true;
    };

  // The count comes from the last list that loaded, so it stays in place during a reload.
  const ticketsLabel = tickets.length > 0 ? `My Tickets (${tickets.length})` : 'My Tickets';

  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="help-center-screen"
    >
      <View style={[styles.topBar, { height: 56 * s }]}>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          iconColor={colors.textHeading}
          onPress={() => navigation.goBack()}
          accessibilityLabel={LanguageService.tr('back')}
          testID="help-back"
        />
        <Text
          role="heading"
          aria-level={1}
          numberOfLines={1}
          style={[styles.title, { fontSize: 18 * s }]}
        >
          Help & Support
        </Text>
        <View style={styles.barBalance} />
      </View>

      <View
        style={[styles.segments, { width: contentWidth, height: 48 * s, borderRadius: 24 * s }]}
        role="tablist"
      >
        {['Help Center', ticketsLabel].map((label, index) => {
          // The position in the array is the tab's identity: 0 shows the help cards, 1 the
          // tickets.
          const active = selectedSegment === index;
          return (
            <Pressable
              key={index}
              onPress={() => setSelectedSegment(index)}
              {...spaceActivates(() => setSelectedSegment(index))}
              style={[styles.segment, { borderRadius: 24 * s }, active && styles.segmentActive]}
              accessibilityRole="tab"
              aria-selected={active}
              testID={index === 0 ? 'segment-help' : 'segment-tickets'}
            >
              <Text
                numberOfLines={1}
                style={[
                  active ? styles.segmentTextActive : styles.segmentText,
                  { fontSize: 13.5 * s },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.body}>
        {selectedSegment === 0 ? (
          <HelpCenterSegment
            width={contentWidth}
            s={s}
            onRequestDeletion={_openAccountDeletionModal}
            onSubmitTicket={() => _openSupportTicketModal()}
            onOpenLegal={(showTerms) => navigation.navigate('PrivacyPolicy', { showTerms })}
          />
        ) : (
          <MyTicketsSegment
            loading={loadingTickets}
            tickets={tickets}
            width={contentWidth}
            s={s}
            onRefresh={() => void _loadMyTickets(true)}
            onSubmitTicket={() => _openSupportTicketModal()}
          />
        )}
      </View>

      {sheet?.kind === 'support' && (
        <SupportTicketSheet
          key={sheet.id}
          visible={sheetVisible}
          onDismiss={closeSheet}
          initialTopic={sheet.topic}
          initialSubject={sheet.subject}
          rememberedEmail={rememberedEmail}
          onSubmit={sendTicket('support', sheet.id)}
          s={s}
        />
      )}
      {sheet?.kind === 'deletion' && (
        <AccountDeletionSheet
          key={sheet.id}
          visible={sheetVisible}
          onDismiss={closeSheet}
          rememberedEmail={rememberedEmail}
          onSubmit={sendTicket('deletion', sheet.id)}
          s={s}
        />
      )}

      <TicketSuccessDialog
        shown={success}
        onClose={() => setSuccess(null)}
        onMyTickets={() => {
          // No reload is needed here, since the list was fetched again before the dialog opened.
          setSuccess(null);
          setSelectedSegment(1);
        }}
        s={s}
      />
    </SafeAreaView>
  );
}

/**
 * The notice of a failed submission. It is raised only while the help centre is shown, and goes
 * to the sheet's own host while the sheet is open, so it is not hidden behind it.
 */
function showFailure(
  kind: TicketKind,
  error: unknown,
  screen: ScreenContext,
  sheet: ScreenContext,
) {
  const target: ScreenContext = {
    isMounted: () => screen.isMounted(),
    // A getter, so the host is chosen when the notice code reads it, not when the target is built;
    // a sheet that has gone by then gives way to the screen.
    get noticeHost() {
      return sheet.isMounted() ? sheet.noticeHost : screen.noticeHost;
    },
  };
  if (AppErrorSnackBar.isConnectivityError(error)) {
    AppErrorSnackBar.showConnectivityError(target, error);
  } else {
    AppErrorSnackBar.show(target, FAILURE[kind].category, error, FAILURE[kind].message);
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { ...font('Poppins', '600'), flex: 1, textAlign: 'center', color: colors.brandRed },
  // As wide as the back button, so the title sits in the middle of the screen.
  barBalance: { width: 40, margin: 6 },
  segments: {
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.brandRed,
    padding: 3,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentActive: { backgroundColor: colors.brandRed },
  segmentText: { ...font('Poppins', '500'), color: colors.brandRed },
  segmentTextActive: { ...font('Poppins', '600'), color: colors.white },
  body: { flex: 1 },
});
