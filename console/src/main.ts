/*
 * Runs the console in the browser, switching between the sign-in form and the signed-in pages. On
 * load it asks the server for a session; start stores that session and its CSRF token, then route
 * draws the page named in the hash. Later hash changes call route again, and signing out or a 401
 * on another request returns to the form.
 */
import { accountsPage } from './accounts';
import { api, setCsrf, whenSignedOut } from './api';
import { auditPage } from './audit';
import { codesPage } from './codes';
import { field, h } from './dom';
import { overviewPage } from './overview';
import { productsPage } from './products';
import { releasesPage } from './releases';
import { ticketsPage } from './tickets';
import { actionForm, errorText, input } from './ui';

interface Session {
  staff: { email: string; role: 'admin' | 'support' };
  csrfToken: string;
}

/**
 * A page fills the main element it is given and may call go to be drawn afresh; a rejected promise
 * is shown by route.
 */
type Page = (
  main: HTMLElement,
  args: string[],
  go: () => void,
  who: Session['staff'],
) => Promise<void>;

/**
 * The order here is the order of the navigation, and the first entry is the fallback for an
 * unknown or empty path.
 */
const PAGES: [string, string, Page][] = [
  ['overview', 'Overview', overviewPage],
  ['codes', 'Codes', codesPage],
  ['products', 'Products', productsPage],
  ['tickets', 'Tickets', ticketsPage],
  ['accounts', 'Accounts', accountsPage],
  ['releases', 'Releases', releasesPage],
  ['audit', 'Audit log', auditPage],
];

const root = document.getElementById('app')!;
let session: Session | undefined;
// One status line for the whole console: an action's outcome outlives the page drawn after it.
const statusLine = h('p', { id: 'status', role: 'status', class: 'status' });

function signInView() {
  // Cleared first, so a hash change while the form is showing makes route return without drawing.
  session = undefined;
  const email = input({ type: 'email', name: 'email', autocomplete: 'username', required: true });
  const password = input({
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const code = input({
    name: 'code',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    pattern: '[0-9]{6}',
    maxlength: 6,
    required: true,
  });
  const form = actionForm(
    'Sign in',
    [field('E-mail', email), field('Password', password), field('Code', code)],
    'Sign in',
    async () => {
      const s = await api<Session>('POST', '/session', {
        email: email.value,
        password: password.value,
        code: code.value,
      });
      start(s);
    },
  );
  root.replaceChildren(h('main', { class: 'signin' }, h('h1', {}, 'TALVERA console'), form));
  email.focus();
}

function start(s: Session) {
  session = s;
  setCsrf(s.csrfToken);
  // Setting the hash fires hashchange, which calls route; calling it here as well would draw the
  // page twice.
  if (!location.hash.startsWith('#/')) location.hash = '#/overview';
  else void route();
}

async function route() {
  if (!session) return;
  // For example, #/codes/ab?q=x gives the path codes and the args ['ab'], still percent-encoded.
  const [path, ...args] = location.hash.slice(2).split('?')[0].split('/');
  const page = PAGES.find((p) => p[0] === path) ?? PAGES[0];
  const main = h('main', { id: 'main' });
  const nav = h(
    'nav',
    { 'aria-label': 'Console' },
    h(
      'ul',
      {},
      ...PAGES.map(([key, label]) =>
        h(
          'li',
          {},
          h('a', { href: `#/${key}`, 'aria-current': key === page[0] ? 'page' : undefined }, label),
        ),
      ),
      h('li', {}, h('button', { type: 'button', class: 'link', onclick: signOut }, 'Sign out')),
    ),
  );
  // Each call creates its own main, so a slow page that finishes after a newer route fills a
  // detached element and leaves the current page alone.
  root.replaceChildren(
    h('a', { href: '#main', class: 'skip' }, 'Skip to the page'),
    h(
      'header',
      {},
      h('span', { class: 'brand' }, 'TALVERA console'),
      h('span', { class: 'who' }, `${session.staff.email} (${session.staff.role})`),
    ),
    nav,
    main,
    statusLine,
  );
  main.setAttribute('aria-busy', 'true');
  try {
    await page[2](main, args, () => void route(), session.staff);
  } catch (e) {
    main.append(h('p', { role: 'alert', class: 'error' }, errorText(e)));
  }
  main.removeAttribute('aria-busy');
  // The optional call covers a page that failed before adding its heading.
  main.querySelector<HTMLElement>('h1')?.focus();
}

async function signOut() {
  try {
    await api('POST', '/session/end');
  } finally {
    signInView();
  }
}

whenSignedOut(signInView);
window.addEventListener('hashchange', () => {
  // Only navigation clears the status; go calls route directly, so an announcement survives the
  // redraw that follows it.
  statusLine.textContent = '';
  void route();
});
api<Session | { staff: null }>('GET', '/session').then(
  (s) => (s.staff ? start(s as Session) : signInView()),
  signInView,
);
