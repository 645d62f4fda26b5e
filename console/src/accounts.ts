/*
 * Draws the accounts screen from a single fetch, splitting the list by approval and giving each
 * account a card with the actions its state allows. An action posts the change, announces the
 * outcome and then calls go, so the page is drawn again from fresh server data and no card is
 * updated in place.
 */
import { api } from './api';
import { field, h, when } from './dom';
import { actionButton, actionForm, announce, heading, input } from './ui';

interface Account {
  id: string;
  phoneE164: string | null;
  email: string | null;
  name: string | null;
  status: string;
  inactiveReason: string | null;
  isApproved: boolean;
  createdAt: string;
}

export async function accountsPage(main: HTMLElement, _args: string[], go: () => void) {
  const { accounts } = await api<{ accounts: Account[] }>('GET', '/accounts');
  const pending = accounts.filter((a) => !a.isApproved);
  main.append(
    heading('Accounts'),
    h('h2', {}, `Awaiting approval (${pending.length})`),
    pending.length
      ? h('ul', { class: 'cards' }, ...pending.map((a) => card(a, go)))
      : h('p', {}, 'No account is waiting.'),
    h('h2', {}, 'All accounts'),
    h('ul', { class: 'cards' }, ...accounts.filter((a) => a.isApproved).map((a) => card(a, go))),
  );
}

/**
 * Uses || rather than ??, so an empty string falls through as well: an empty name and a null phone
 * give the e-mail, and the id is the last resort.
 */
const nameOf = (a: Account) => a.name || a.phoneE164 || a.email || a.id;

function card(a: Account, go: () => void) {
  const reason = input({ name: 'reason', required: true, maxlength: 300 });
  const id = `a-${a.id}`;
  // Returns the handler instead of running it. The body is evaluated when act is called, so the
  // deactivate form calls act inside its own handler; calling it while drawing would capture the
  // still empty reason. If the request is refused, api throws and neither the announcement nor the
  // redraw happens.
  const act = (path: string, body: unknown, done: string) => async () => {
    await api('POST', `/accounts/${encodeURIComponent(a.id)}/${path}`, body);
    announce(done);
    go();
  };
  return h(
    'li',
    { class: 'card', 'aria-labelledby': id },
    h('h3', { id }, nameOf(a)),
    h('p', {}, [a.phoneE164, a.email, `since ${when(a.createdAt)}`].filter(Boolean).join(' · ')),
    a.status === 'inactive' ? h('p', {}, `Deactivated: ${a.inactiveReason ?? ''}`) : null,
    !a.isApproved
      ? actionButton(
          'Approve',
          act('approve', {}, `${nameOf(a)} is approved.`),
          `Approve ${nameOf(a)}`,
        )
      : null,
    a.status === 'inactive'
      ? actionButton(
          'Reactivate',
          act('reactivate', {}, `${nameOf(a)} is active again.`),
          `Reactivate ${nameOf(a)}`,
        )
      : h(
          'details',
          {},
          h('summary', {}, 'Deactivate'),
          actionForm(`Deactivate ${nameOf(a)}`, [field('Reason', reason)], 'Deactivate', () =>
            act('deactivate', { reason: reason.value }, `${nameOf(a)} is deactivated.`)(),
          ),
        ),
  );
}
