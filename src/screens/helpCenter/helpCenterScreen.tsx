/*
 * Keeps the state of the help screen: the segment shown, the ticket sheet opened last, the e-mail
 * last sent with and the ticket just accepted. A sheet is opened by a button or by the route's
 * topic or subject, and it gets its sending callbacks from here. While a ticket is on its way,
 * sendTicket submits it and either remembers its e-mail or raises a notice and passes the error
 * on. After success, ticketSent closes the sheet, invalidates the ticket list and then shows the
 * success dialog, which can lead to the second segment.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import { clamp } from '../../lib/clamp';
import type { RootScreenProps } from '../../navigation/types';
import type { ApiService } from '../../services/apiService';
import { queryKeys } from '../../services/queryKeys';
import { useReturnFocusOnLeave } from '../../ui/focusScope';
import { colors } from '../../ui/theme';
import { AppErrorSnackBar } from '../../ui/notices/appErrorSnackbar';
import { speakingThrough, useScreenContext, type ScreenContext } from '../../ui/notices/noticeHost';
import { useQuery, useQueryStore } from '../../ui/query';
import { ScreenTopBar } from '../../ui/screenTopBar';
import { useScale } from '../../ui/useScale';
import { AccountDeletionSheet } from './accountDeletionSheet';
import { HelpCenterSegment } from './helpCenterCards';
import { SupportTicketSheet, type TicketSender } from './supportTicketSheet';
import { SegmentedTabs } from './segmentedTabs';
import { MyTicketsSegment } from './ticketList';
import { answeredTicketId, type TicketToSend } from './ticketRules';
import { TicketSuccessDialog, type TicketKind } from './ticketSuccessDialog';

export type HelpCenterApi = Pick<
  ApiService,
  'getCachedProfile' | 'fetchMySupportTickets' | 'submitSupportTicket'
>;

/**
 * Closing sets visible to false and keeps the object, so the sheet component stays mounted with
 * its topic and subject instead of vanishing at once. The id is used as the React key: each
 * opening gets a new one, and so a sheet with fresh field state.
 */
type OpenSheet =
  | { kind: 'support'; id: number; visible: boolean; topic?: string; subject?: string }
  | { kind: 'deletion'; id: number; visible: boolean };

/**
 * Indexed by the ticket kind in showFailure, so a new kind needs an entry here too.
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
 * Lives outside the component, so ids go on counting across visits and are not reset by a render.
 */
let nextSheetId = 1;

export function HelpCenterScreen({ navigation, route }: RootScreenProps<'HelpCenter'>) {
  const initialTopic = route.params?.initialTopic;
  const initialSubject = route.params?.initialSubject;
  const ctx = useScreenContext();
  const { api } = useServices();
  const queries = useQueryStore();
  const s = useScale();
  const { width } = useWindowDimensions();
  // Scales a 342 wide design, but keeps at least 16 free on each side. At scale 1 a 390 wide
  // window gives 342, as the limit is 358; a 360 wide one gives 328.
  const contentWidth = clamp(342 * s, 280, width - 32);
  useReturnFocusOnLeave();

  const [selectedSegment, setSelectedSegment] = useState(0);
  // The e-mail of the last ticket sent in this visit; before one, the cached profile's.
  const [usedEmail, setUsedEmail] = useState<string | undefined>(undefined);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [success, setSuccess] = useState<{ kind: TicketKind; ticketId: string } | null>(null);
  const cachedProfile = useQuery(queryKeys.cachedProfile, () => api.getCachedProfile());
  const tickets = useQuery(queryKeys.tickets, () => api.fetchMySupportTickets());
  // The two operators differ on purpose: an empty e-mail in the profile, or no profile yet, ends
  // as an empty string, so the sheets are always given a string.
  const rememberedEmail = usedEmail ?? (cachedProfile.data?.email || '');
  const ticketList = tickets.data ?? [];

  // The outcome is read from the value refetch resolves with, because the tickets variable in this
  // closure still holds the result of the render that created it.
  const _loadMyTickets = async () => {
    const loaded = await tickets.refetch();
    // A pull is the user asking; tell them why nothing changed when the line is down. The list
    // shown stays: a failed load says nothing about the tickets themselves.
    if (loaded.status === 'error' && AppErrorSnackBar.isConnectivityError(loaded.error)) {
      AppErrorSnackBar.showConnectivityError(ctx, loaded.error);
    }
  };

  const _openSupportTicketModal = (topic?: string, subject?: string) =>
    setSheet({ kind: 'support', id: nextSheetId++, visible: true, topic, subject });

  const _openAccountDeletionModal = () =>
    setSheet({ kind: 'deletion', id: nextSheetId++, visible: true });

  // Read when the screen opens: later changes of its inputs do not reopen anything.
  const [prepared] = useState(() =>
    initialTopic !== undefined || (initialSubject !== undefined && initialSubject !== '')
      ? { topic: initialTopic, subject: initialSubject }
      : null,
  );
  // Opens the prepared sheet one frame after the screen has mounted, so the screen is there before
  // the sheet comes over it. Leaving before that frame cancels it, and no state is set on an
  // unmounted screen.
  useEffect(() => {
    if (!prepared) return;
    const frame = requestAnimationFrame(() =>
      setSheet({ kind: 'support', id: nextSheetId++, visible: true, ...prepared }),
    );
    return () => cancelAnimationFrame(frame);
  }, [prepared]);

  // Works on the current state, not on the sheet of the render that made it: null stays null, and
  // closing twice changes nothing more.
  const closeSheet = () => setSheet((open) => open && { ...open, visible: false });

  // The ticket goes out even if its sheet is closed meanwhile: its e-mail is remembered then too.
  const sendTicket =
    (kind: TicketKind): TicketSender =>
    async (ticket: TicketToSend, sheetCtx: ScreenContext) => {
      try {
        const answer = await api.submitSupportTicket(ticket);
        setUsedEmail(ticket.email);
        return answer;
      } catch (error) {
        // Gets both contexts, since the sheet may have been closed while the request was running.
        showFailure(kind, error, ctx, sheetCtx);
        // Thrown again so that the promise handed to the sheet rejects. Without it the sheet would
        // get undefined as an answer and could take the ticket for sent.
        throw error;
      }
    };

  // Only for a sheet still open when its ticket went through.
  const ticketSent = (kind: TicketKind) => async (answer: Record<string, unknown>) => {
    // The order matters: the sheet starts closing first, then the list is invalidated, and the
    // success dialog appears after that has been awaited, so it does not open over a sheet that is
    // still shown.
    closeSheet();
    const ticketId = answeredTicketId(answer);
    await queries.invalidate(queryKeys.tickets);
    setSuccess({ kind, ticketId });
  };

  // Three tickets give "My Tickets (3)". While nothing is loaded the list is empty, so the label
  // carries no number rather than a zero.
  const ticketsLabel = ticketList.length > 0 ? `My Tickets (${ticketList.length})` : 'My Tickets';

  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="help-center-screen"
    >
      <ScreenTopBar
        title="Help & Support"
        onBack={() => navigation.goBack()}
        backTestID="help-back"
      />

      <SegmentedTabs
        tabs={[
          { key: 0, label: 'Help Center', testID: 'segment-help' },
          { key: 1, label: ticketsLabel, testID: 'segment-tickets' },
        ]}
        selected={selectedSegment}
        onSelect={setSelectedSegment}
        width={contentWidth}
      />

      <View style={styles.body}>
        {selectedSegment === 0 ? (
          <HelpCenterSegment
            width={contentWidth}
            onRequestDeletion={_openAccountDeletionModal}
            onSubmitTicket={() => _openSupportTicketModal()}
            onOpenLegal={(showTerms) => navigation.navigate('PrivacyPolicy', { showTerms })}
          />
        ) : (
          <MyTicketsSegment
            loading={tickets.isFetching}
            tickets={ticketList}
            width={contentWidth}
            onRefresh={() => void _loadMyTickets()}
            onSubmitTicket={() => _openSupportTicketModal()}
          />
        )}
      </View>

      {sheet?.kind === 'support' && (
        <SupportTicketSheet
          key={sheet.id}
          visible={sheet.visible}
          onDismiss={closeSheet}
          initialTopic={sheet.topic}
          initialSubject={sheet.subject}
          rememberedEmail={rememberedEmail}
          onSend={sendTicket('support')}
          onSent={ticketSent('support')}
        />
      )}
      {sheet?.kind === 'deletion' && (
        <AccountDeletionSheet
          key={sheet.id}
          visible={sheet.visible}
          onDismiss={closeSheet}
          rememberedEmail={rememberedEmail}
          onSend={sendTicket('deletion')}
          onSent={ticketSent('deletion')}
        />
      )}

      <TicketSuccessDialog
        shown={success}
        onClose={() => setSuccess(null)}
        onMyTickets={() => {
          // Clearing the result hides the dialog; 1 is the key of the tickets tab above.
          setSuccess(null);
          setSelectedSegment(1);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The notice of a failed submission. It is raised only while the help centre is shown, and goes
 * to the sheet's own host while the sheet is open, so it is not hidden behind it; a closed
 * sheet's host is detached, and the notice goes to the app's.
 */
function showFailure(
  kind: TicketKind,
  error: unknown,
  screen: ScreenContext,
  sheet: ScreenContext,
) {
  const target = speakingThrough(screen, sheet);
  // A lost connection gets the common connectivity notice, whatever the ticket kind. Any other
  // error is shown with the category and text of its kind, so a failed deletion request uses
  // 'account_deletion_error'.
  if (AppErrorSnackBar.isConnectivityError(error)) {
    AppErrorSnackBar.showConnectivityError(target, error);
  } else {
    AppErrorSnackBar.show(target, FAILURE[kind].category, error, FAILURE[kind].message);
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
});
