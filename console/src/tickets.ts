/*
 * Lists support tickets by status, or shows one ticket with its replies and the forms to answer or
 * close it. Both views draw on the same fetched list, and the address hash holds the state: its
 * query carries the filter, its path the ticket. Replying and closing each post to the API,
 * announce the result and then call `go`.
 */
import { api } from './api';
import { field, h, table, when } from './dom';
import { actionButton, actionForm, announce, heading } from './ui';

interface Ticket {
  ticketId: string;
  email: string;
  topic: string;
  subject: string;
  description: string;
  status: string;
  replies: { message: string; author: string; createdAt: string }[];
  createdAt: string;
}

export async function ticketsPage(main: HTMLElement, args: string[], go: () => void) {
  // `#/tickets?status=open` gives `open`; a hash without a query gives the empty string, which
  // selects "All".
  const status = new URLSearchParams(location.hash.split('?')[1] ?? '').get('status') ?? '';
  const { tickets } = await api<{ tickets: Ticket[] }>(
    'GET',
    `/tickets?status=${encodeURIComponent(status)}`,
  );
  if (args[0]) {
    // Undoes the encoding the list's links apply to the id. An id that is not among the fetched
    // tickets falls through to the list.
    const t = tickets.find((x) => x.ticketId === decodeURIComponent(args[0]));
    if (t) return ticketPage(main, t, go);
  }
  const filter = h(
    'select',
    { name: 'status' },
    ...[
      ['', 'All'],
      ['open', 'Open'],
      ['replied', 'Replied'],
      ['closed', 'Closed'],
    ].map(([v, l]) => h('option', { value: v, selected: v === status }, l)),
  );
  // Only the hash changes here; the fetch above reads the filter from it when the page is next
  // built.
  filter.addEventListener('change', () => {
    location.hash = filter.value ? `#/tickets?status=${filter.value}` : '#/tickets';
  });
  main.append(
    heading('Tickets'),
    field('Status', filter),
    tickets.length === 0
      ? h('p', {}, 'No tickets.')
      : table(
          ['Ticket', 'Subject', 'Topic', 'From', 'Status', 'Opened'],
          tickets.map((t) => [
            h('a', { href: `#/tickets/${encodeURIComponent(t.ticketId)}` }, t.ticketId),
            t.subject,
            t.topic,
            t.email,
            t.status,
            when(t.createdAt),
          ]),
        ),
  );
}

/**
 * Runs before `ticketsPage` has appended anything, so the ticket takes the place of the list.
 */
function ticketPage(main: HTMLElement, t: Ticket, go: () => void) {
  // Attached only while the ticket is not closed.
  const message = h('textarea', { name: 'message', rows: 5, required: true, maxlength: 5000 });
  main.append(
    h('p', {}, h('a', { href: '#/tickets' }, 'All tickets')),
    heading(`${t.ticketId}: ${t.subject}`),
    h('p', {}, `${t.email} · ${t.topic} · ${t.status} · ${when(t.createdAt)}`),
    h('blockquote', {}, t.description),
    h('h2', {}, 'Replies'),
    t.replies.length
      ? h(
          'ol',
          { class: 'replies' },
          ...t.replies.map((r) =>
            h('li', {}, h('p', {}, r.message), h('small', {}, `${r.author}, ${when(r.createdAt)}`)),
          ),
        )
      : h('p', {}, 'No reply yet.'),
    t.status === 'closed'
      ? h('p', {}, 'This ticket is closed.')
      : h(
          'div',
          {},
          actionForm('Send a reply', [field('Reply', message)], 'Send reply', async () => {
            await api('POST', `/tickets/${encodeURIComponent(t.ticketId)}/reply`, {
              message: message.value,
            });
            // A failed post skips this and `go`, so the typed reply stays in the form beside the
            // error.
            announce('Reply sent.');
            go();
          }),
          actionButton('Close ticket', async () => {
            // A failure here is announced in the status line, as `actionButton` has no error text
            // of its own.
            await api('POST', `/tickets/${encodeURIComponent(t.ticketId)}/close`);
            announce(`${t.ticketId} is closed.`);
            go();
          }),
        ),
  );
}
