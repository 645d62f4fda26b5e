/*
 * Fetches the audit entries once and shows them as a read-only table, or a short note when there
 * are none. Rows keep the server's order, and a null target or detail becomes an empty cell.
 */
import { api } from './api';
import { h, table, when } from './dom';
import { heading } from './ui';

interface Entry {
  staff_email: string;
  action: string;
  target: string | null;
  detail: string | null;
  at: string;
}

export async function auditPage(main: HTMLElement) {
  const { entries } = await api<{ entries: Entry[] }>('GET', '/audit');
  main.append(
    heading('Audit log'),
    entries.length === 0
      ? h('p', {}, 'Nothing yet.')
      : table(
          ['When', 'Who', 'What', 'Which', 'Details'],
          entries.map((e) => [when(e.at), e.staff_email, e.action, e.target ?? '', e.detail ?? '']),
          'The latest 500 changes, newest first',
        ),
  );
}
