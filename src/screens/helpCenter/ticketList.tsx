// The "My Tickets" segment: a spinner while loading, the empty state, or the list of tickets.
import { MaterialIcons } from '../../ui/icons';
import { clamp } from '../../lib/clamp';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { font } from '../../ui/fonts';
import { PullToRefreshScroll } from './pullToRefresh';
import { readTicket, statusColour, topicLabel, type TicketView } from './ticketRules';
import { Text } from '../../ui/text';

/**
 * One constant for the icon and the label of a reply, so the two stay the same green.
 */
const REPLY_GREEN = colors.verifiedGreen;

/**
 * Chooses one of three views in a fixed order: loading, empty, list. The tickets arrive as raw
 * records and are turned into a TicketView only when the list is drawn, so nothing here depends on
 * their fields before readTicket has run.
 */
export function MyTicketsSegment(props: {
  loading: boolean;
  tickets: readonly Record<string, unknown>[];
  width: number;
  onRefresh: () => void;
  onSubmitTicket: () => void;
}) {
  const { loading, tickets, width, onRefresh, onSubmitTicket } = props;
  const s = useScale();
  // Tested first, so a fetch shows the spinner even when tickets are already known, and an empty
  // list is not announced before the answer is in. It also means that loading is false wherever it
  // is passed on as refreshing further down.
  if (loading) {
    return (
      <View style={styles.centre} testID="tickets-loading">
        <ActivityIndicator size="large" color={colors.brandRed} />
      </View>
    );
  }
  if (tickets.length === 0) {
    // Takes 78 percent of the content width within 220 and 300. A width of 342 gives about 267,
    // while 280 would give 218 and is raised to 220.
    const buttonWidth = clamp(0.78 * width, 220, 300);
    // The empty state pulls to refresh too: a ticket answered meanwhile, or a list that could not
    // be loaded before, must be reachable without leaving the screen.
    return (
      <PullToRefreshScroll
        refreshing={loading}
        onRefresh={onRefresh}
        contentContainerStyle={styles.emptyScroll}
        testID="tickets-empty-scroll"
      >
        <View style={[styles.centre, { paddingHorizontal: 24 * s }]} testID="tickets-empty">
          <View style={[styles.emptyDisc, { width: 84 * s, height: 84 * s, borderRadius: 42 * s }]}>
            <MaterialIcons name="inbox" size={40 * s} color={colors.brandRed} />
          </View>
          <Text style={[styles.emptyHeading, { fontSize: 16.5 * s, marginTop: 18 * s }]}>
            No Tickets Submitted Yet
          </Text>
          <Text
            style={[
              styles.emptyText,
              { fontSize: 13 * s, lineHeight: 13 * s * 1.5, marginTop: 8 * s, maxWidth: width },
            ]}
          >
            Any support or account deletion tickets you submit will appear here along with responses
            from our team.
          </Text>
          <Pressable
            onPress={onSubmitTicket}
            style={[
              styles.emptyButton,
              { width: buttonWidth, height: 48 * s, borderRadius: 12 * s, marginTop: 20 * s },
            ]}
            accessibilityRole="button"
            testID="tickets-empty-submit"
          >
            <MaterialIcons name="add-comment" size={19 * s} color={colors.white} />
            <Text style={[styles.emptyButtonText, { fontSize: 14 * s, marginLeft: 8 * s }]}>
              Submit Support Ticket
            </Text>
          </Pressable>
        </View>
      </PullToRefreshScroll>
    );
  }
  // Cards are keyed by their position, which is enough because a card keeps no state of its own:
  // if the order changes after a refresh, each one is simply drawn from its new ticket. The width
  // is fixed per card and the container centres them.
  return (
    <PullToRefreshScroll
      refreshing={loading}
      onRefresh={onRefresh}
      contentContainerStyle={{ alignItems: 'center', paddingVertical: 16 * s }}
      testID="tickets-list"
    >
      {tickets.map((ticket, i) => (
        <TicketCard key={i} ticket={readTicket(ticket)} width={width} />
      ))}
    </PullToRefreshScroll>
  );
}

/**
 * Draws one ticket from its props alone. The first row holds the id, the topic and the status;
 * subject and description follow at full length, without a line limit. The reply part, divider
 * included, is left out when lastReply is undefined, but an empty string would still draw the box.
 */
export function TicketCard({ ticket, width }: { ticket: TicketView; width: number }) {
  const s = useScale();
  // The status chip uses this colour for its text and, with '1F' appended as the alpha digits, for
  // its background: 0x1F of 0xFF is about 12 percent. That only works while statusColour returns a
  // six-digit hex string; a named or rgb() colour would become invalid. The colour is looked up
  // with the status as it came, and upper case is applied just for display.
  const colour = statusColour(ticket.status);
  return (
    <View
      style={[styles.card, { width, padding: 14 * s, borderRadius: 14 * s, marginBottom: 12 * s }]}
      testID="ticket-card"
    >
      <View style={styles.firstRow}>
        <Text numberOfLines={1} style={[styles.ticketId, { fontSize: 13.5 * s }]}>
          {ticket.ticketId}
        </Text>
        <View
          style={[
            styles.topicChip,
            {
              marginHorizontal: 8 * s,
              paddingHorizontal: 8 * s,
              paddingVertical: 3 * s,
              borderRadius: 10 * s,
            },
          ]}
        >
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.topicText, { fontSize: 11 * s }]}
          >
            {topicLabel(ticket.topic)}
          </Text>
        </View>
        <View style={styles.spacer} />
        <View
          style={[
            styles.statusChip,
            {
              backgroundColor: colour + '1F',
              paddingHorizontal: 8 * s,
              paddingVertical: 3 * s,
              borderRadius: 10 * s,
            },
          ]}
          testID="ticket-status"
        >
          <Text style={[styles.statusText, { color: colour, fontSize: 11 * s }]}>
            {ticket.status.toUpperCase()}
          </Text>
        </View>
      </View>
      <Text style={[styles.subject, { fontSize: 14.5 * s, marginTop: 10 * s }]}>
        {ticket.subject}
      </Text>
      <Text
        style={[
          styles.description,
          { fontSize: 13 * s, lineHeight: 13 * s * 1.45, marginTop: 4 * s },
        ]}
      >
        {ticket.description}
      </Text>
      {ticket.lastReply !== undefined && (
        <>
          <View style={[styles.divider, { marginVertical: 12 * s }]} />
          <View
            style={[styles.replyBox, { padding: 10 * s, borderRadius: 10 * s }]}
            testID="ticket-reply"
          >
            <View style={styles.replyHead}>
              <MaterialIcons name="verified-user" size={17 * s} color={REPLY_GREEN} />
              <Text style={[styles.replyLabel, { fontSize: 12.5 * s, marginLeft: 6 * s }]}>
                Support Reply:
              </Text>
            </View>
            <Text
              style={[
                styles.replyText,
                { fontSize: 13 * s, lineHeight: 13 * s * 1.45, marginTop: 6 * s },
              ]}
            >
              {ticket.lastReply}
            </Text>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * In the first row of a card the id and status chip have flexShrink 0 and the topic chip has 1, so
 * a long topic is cut with an ellipsis while the other two stay whole. The spacer takes the room
 * left over and pushes the status to the right edge. For the empty state, emptyScroll lets the
 * content grow to the height of the scroll area; without it, centre would have no spare height to
 * centre in.
 */
const styles = StyleSheet.create({
  emptyScroll: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyDisc: {
    backgroundColor: colors.brandRedWhisper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyHeading: { ...font('Poppins', '600'), color: colors.textHeading, textAlign: 'center' },
  emptyText: { ...font('Inter', '400'), color: colors.textQuiet, textAlign: 'center' },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandRed,
  },
  emptyButtonText: { ...font('Poppins', '600'), color: colors.white },
  card: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.cardOutline },
  firstRow: { flexDirection: 'row', alignItems: 'center' },
  ticketId: { ...font('Inter', '700'), color: colors.brandRed, flexShrink: 0 },
  topicChip: { backgroundColor: colors.chipSurface, flexShrink: 1 },
  topicText: { ...font('Inter', '500'), color: colors.textTag },
  spacer: { flexGrow: 1, flexShrink: 1 },
  statusChip: { flexShrink: 0 },
  statusText: { ...font('Inter', '700') },
  subject: { ...font('Inter', '600'), color: colors.textHeading },
  description: { ...font('Inter', '400'), color: colors.textQuiet },
  divider: { height: 1, backgroundColor: colors.rowDivider },
  replyBox: {
    backgroundColor: colors.replyWash,
    borderWidth: 1,
    borderColor: colors.replyOutline,
  },
  replyHead: { flexDirection: 'row', alignItems: 'center' },
  replyLabel: { ...font('Inter', '700'), color: REPLY_GREEN },
  replyText: { ...font('Inter', '400'), color: colors.textHeading },
});
