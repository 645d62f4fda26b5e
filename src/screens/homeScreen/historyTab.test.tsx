/*
 * Drives the history tab as a user would, against a fake history service and offline queue and on
 * fake timers. A test first fills the fakes, then opens the tab, lets time pass for the load,
 * presses elements by their test ids and reads back cards, dots and dialog texts. The fakes are
 * shared through one variable that is renewed before each test, so they must be filled before the
 * tab is opened. The date formats are also checked directly, without the tab.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatListTime, formatLongTime } from './historyRules';
import { HistoryTab } from './historyTab';
import {
  installFakes,
  loadIconFont,
  renderInApp,
  scan,
  type Fakes,
} from '../../../test/support/home';
import { LanguageService } from '../../services/languageService';

/**
 * Replaced before each test, so lists, errors and counters set in one test do not reach the next.
 */
let fakes: Fakes;

/**
 * Moves the fake clock and lets promises settle along the way; `act` applies the resulting state
 * updates before the next check. Without it a test would wait on timers that never fire.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Fill `fakes` before calling this: the 50 ms let the first load finish, so the list is ready on
 * return.
 */
async function openTab() {
  renderInApp({ Home: HistoryTab });
  await advance(50);
}

/**
 * Reads the codes in display order. The search wants exactly one text starting with "Q" in each
 * card, so test codes in the list must start with Q, and another such text in a card would make it
 * throw.
 */
const codes = () =>
  screen
    .queryAllByTestId('history-card')
    .map((card) => within(card).getByText(/^Q/).props.children);
/**
 * The style may be an array, so it is flattened before the background colour is read. The order
 * matches that of `codes`.
 */
const dots = () =>
  screen
    .queryAllByTestId('history-status-dot')
    .map((d) => StyleSheet.flatten(d.props.style).backgroundColor);

beforeAll(loadIconFont);
// The clock is faked before the fakes are installed and the tab is rendered, so timers started by
// either are under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
});
afterEach(() => jest.useRealTimers());

/**
 * Covers each verdict class. "invalid" is no known result and falls to failed, while the capital
 * in "Valid" checks that letter case is ignored.
 */
const mixed = [
  scan('Q-inv', 'invalid', '2025-03-05T15:07:00'),
  scan('Q-warn', 'warning', '2025-03-05T16:00:00'),
  scan('Q-valid', 'Valid', '2025-03-06T09:30:00'),
  scan('Q-pend', 'pending', '2025-03-07T10:00:00'),
  scan('Q-ok', 'verified', '2025-03-08T11:00:00'),
];

describe('filters and verdict colours', () => {
  // Each row holds the filter, the codes left and their dot colours. "Failed" takes in warning and
  // pending scans too, yet those keep their amber dots.
  test.each([
    [
      'All',
      ['Q-inv', 'Q-warn', 'Q-valid', 'Q-pend', 'Q-ok'],
      ['#ED1223', '#FF9800', '#26B94F', '#FF9800', '#26B94F'],
    ],
    ['Verified', ['Q-valid', 'Q-ok'], ['#26B94F', '#26B94F']],
    ['Failed', ['Q-inv', 'Q-warn', 'Q-pend'], ['#ED1223', '#FF9800', '#FF9800']],
  ])(
    '%s lists its entries in stored order with their dots',
    async (filter, expectedCodes, expectedDots) => {
      fakes.history.full = mixed;
      await openTab();
      fireEvent.press(screen.getByTestId(`history-filter-${filter}`));
      expect(codes()).toEqual(expectedCodes);
      expect(dots()).toEqual(expectedDots);
    },
  );

  it('shows the empty state under Verified with nothing verified, and the list again under All without reloading', async () => {
    fakes.history.full = [scan('Q-inv', 'invalid', '2025-03-05T15:07:00')];
    await openTab();
    fireEvent.press(screen.getByTestId('history-filter-Verified'));
    expect(screen.getByText('No scans found')).toBeTruthy();
    // Changed after loading on purpose: the card that comes back under "All" is from the list the
    // tab already holds.
    fakes.history.full = [];
    fireEvent.press(screen.getByTestId('history-filter-All'));
    expect(codes()).toEqual(['Q-inv']);
  });

  // The result passes through two steps: "Valid" is classed as verified, whose status key
  // 'authentic' gives the word.
  it('gives "Authentic" for a Valid entry in its details', async () => {
    fakes.history.full = [scan('Q-valid', 'Valid', '2025-03-06T09:30:00')];
    await openTab();
    fireEvent.press(screen.getByTestId('history-card'));
    await advance(50);
    expect(screen.getByTestId('scan-details-status')).toHaveTextContent('Authentic');
  });
});

describe('loading', () => {
  it('shows the local copy first, then the service list', async () => {
    // Set only when the fake service is asked and the promise is made, hence the `!`; it can be
    // called only after the tab has opened.
    let answer!: (list: ReturnType<typeof scan>[]) => void;
    fakes.history.local = [scan('Q-local', 'verified', '2025-03-01T10:00:00')];
    // The promise stays open until `answer` is called, which holds the tab in the moment when only
    // the local copy is known.
    fakes.history.full = () => new Promise((resolve) => (answer = resolve));
    await openTab();
    expect(codes()).toEqual(['Q-local']);
    // The service list replaces the local one; the two are not merged.
    await act(async () => answer([scan('Q-server', 'verified', '2025-03-02T10:00:00')]));
    expect(codes()).toEqual(['Q-server']);
  });

  it('never wipes a shown list with an empty answer', async () => {
    fakes.history.local = [scan('Q-local', 'verified', '2025-03-01T10:00:00')];
    fakes.history.full = [];
    await openTab();
    expect(codes()).toEqual(['Q-local']);
  });

  it('shows the empty state when the service is unreachable and nothing is stored', async () => {
    // Both sources fail here, so the tab has to end in the empty state and not in an error.
    fakes.history.local = new Error('store broken');
    fakes.history.full = new Error('offline');
    await openTab();
    expect(screen.getByText('No scans found')).toBeTruthy();
  });
});

describe('details', () => {
  it('counts the loaded entries sharing a code and gives their first and last scan', async () => {
    // Deliberately out of date order: the first scan of Q-same is the third item and its last is
    // the fourth, so taking the dates by position would fail. Q-other is the oldest of all and
    // would show up as the first scan if codes were mixed.
    fakes.history.full = [
      scan('Q-same', 'warning', '2025-03-05T15:07:00'),
      scan('Q-other', 'verified', '2024-01-01T08:00:00'),
      scan('Q-same', 'verified', '2025-02-01T09:05:00'),
      scan('Q-same', 'invalid', '2025-04-10T23:59:00'),
    ];
    await openTab();
    // The filter hides two of them; the count still covers the whole list.
    fireEvent.press(screen.getByTestId('history-filter-Verified'));
    // Under "Verified" only Q-other and the verified Q-same remain, so index 1 is Q-same.
    fireEvent.press(screen.getAllByTestId('history-card')[1]);
    await advance(50);
    expect(screen.getByTestId('scan-details-total')).toHaveTextContent('3 scans');
    expect(screen.getByTestId('scan-details-first')).toHaveTextContent('1 Feb 2025, 9:05 AM');
    expect(screen.getByTestId('scan-details-last')).toHaveTextContent('10 Apr 2025, 11:59 PM');
    expect(screen.getByTestId('scan-details-code')).toHaveTextContent('Q-same');
  });

  it('gives 1 scan with equal times for a single entry', async () => {
    // With one scan the text is the singular "1 scan", and the earliest and latest times are the
    // same.
    fakes.history.full = [scan('Q-one', 'invalid', '2025-03-05T15:07:00')];
    await openTab();
    fireEvent.press(screen.getByTestId('history-card'));
    await advance(50);
    expect(screen.getByTestId('scan-details-total')).toHaveTextContent('1 scan');
    expect(screen.getByTestId('scan-details-first')).toHaveTextContent('5 Mar 2025, 3:07 PM');
    expect(screen.getByTestId('scan-details-last')).toHaveTextContent('5 Mar 2025, 3:07 PM');
    expect(screen.getByTestId('scan-details-status')).toHaveTextContent('Failed');
    fireEvent.press(screen.getByTestId('scan-details-close'));
    await advance(500);
    expect(screen.queryByText('Scan Details')).toBeNull();
  });

  it('formats dates in English whatever the interface language', async () => {
    act(() => {
      LanguageService.currentLanguage.value = 'bn';
    });
    try {
      // Months count from 0, so 2 is March; 15:07 is expected as 3:07 PM.
      const date = new Date(2025, 2, 5, 15, 7);
      expect(formatListTime(date)).toBe('5 Mar, 3:07 PM');
      expect(formatLongTime(date)).toBe('5 Mar 2025, 3:07 PM');
    } finally {
      // The language is shared by all tests in the file, so it is put back even when a check
      // fails; later tests look for English texts.
      act(() => {
        LanguageService.currentLanguage.value = 'en';
      });
    }
  });
});

describe('clearing', () => {
  it('clears the local copy after confirming, empties the list and says so', async () => {
    fakes.history.full = mixed;
    await openTab();
    fireEvent.press(screen.getByTestId('history-menu'));
    await advance(300);
    fireEvent.press(screen.getByText('Clear History'));
    await advance(300);
    expect(
      screen.getByText('Are you sure you want to clear your local scan history?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('clear-history-confirm'));
    await advance(300);
    // Counts the calls that reached the fake: one confirmation must clear exactly once.
    expect(fakes.history.clears).toBe(1);
    expect(screen.getByText('No scans found')).toBeTruthy();
    expect(screen.getByText('Scan history cleared')).toBeTruthy();
  });

  it('keeps everything on Cancel', async () => {
    fakes.history.full = mixed;
    await openTab();
    fireEvent.press(screen.getByTestId('history-menu'));
    await advance(300);
    fireEvent.press(screen.getByText('Clear History'));
    await advance(300);
    fireEvent.press(screen.getByTestId('clear-history-cancel'));
    await advance(300);
    // Cancel must not reach the store at all, and all five cards stay.
    expect(fakes.history.clears).toBe(0);
    expect(codes()).toHaveLength(5);
  });
});

describe('scans kept while offline', () => {
  test('wait at the top under "All" only, with a clock and "Waiting for connection", and leave when answered', async () => {
    fakes.history.full = [scan('Q-ok', 'verified', '2025-03-08T11:00:00')];
    // The scan is queued before the tab opens, so it is there at the first render.
    await act(async () => {
      await fakes.offline.queue.add('u1', { code: 'TLV-KEPT-1' });
    });
    await openTab();
    const waiting = screen.getAllByTestId('history-waiting-card');
    expect(waiting).toHaveLength(1);
    expect(within(waiting[0]).getByText('TLV-KEPT-1')).toBeTruthy();
    expect(within(waiting[0]).getByText('Waiting for connection')).toBeTruthy();
    // A kept scan has no verdict yet, so it has no dot.
    expect(within(waiting[0]).queryByTestId('history-status-dot')).toBeNull();
    // Kept cards carry their own test id, so `codes` lists only answered scans.
    expect(codes()).toEqual(['Q-ok']);

    fireEvent.press(screen.getByTestId('history-filter-Verified'));
    expect(screen.queryByTestId('history-waiting-card')).toBeNull();
    fireEvent.press(screen.getByTestId('history-filter-All'));

    // Not counted among the code's scans.
    fireEvent.press(screen.getAllByTestId('history-card')[0]);
    await advance(50);
    expect(screen.getByText('1 scan')).toBeTruthy();

    // Taken out of the queue while the tab is open: the card must go without the tab being opened
    // again. The id comes from the queue, so it is read back first.
    await act(async () => {
      const [kept] = await fakes.offline.queue.list('u1');
      await fakes.offline.queue.remove('u1', kept.id);
    });
    await advance(50);
    expect(screen.queryByTestId('history-waiting-card')).toBeNull();
  });
});

describe('scans kept for the account’s approval', () => {
  test.each([
    // [language, the card's word for a scan waiting for approval, and for one waiting to be sent]
    ['en', 'Waiting for approval', 'Waiting for connection'],
    ['bn', 'অনুমোদনের অপেক্ষায়', 'সংযোগের অপেক্ষায়'],
  ] as const)(
    'in %s each kept card says what it waits for, and changes when that changes',
    async (language, approval, connection) => {
      act(() => {
        LanguageService.currentLanguage.value = language;
      });
      try {
        await act(async () => {
          await fakes.offline.queue.add('u1', { code: 'TLV-PEND-1', awaitingApproval: true });
          await fakes.offline.queue.add('u1', { code: 'TLV-KEPT-2' });
        });
        await openTab();
        // Finds the kept card by its code and tells which of the two texts applies: approval if
        // the card shows it, otherwise connection. A missing card makes `within` throw, which
        // fails the test.
        const word = (code: string) => {
          const card = screen
            .getAllByTestId('history-waiting-card')
            .find((c) => within(c).queryByText(code));
          return within(card!).queryByText(approval) ? approval : connection;
        };
        expect(word('TLV-PEND-1')).toBe(approval);
        expect(word('TLV-KEPT-2')).toBe(connection);

        // The account turned out approved: the scan now waits only for the connection.
        await act(async () => {
          // The list comes in the order of adding, so kept[0] is TLV-PEND-1. Swapping both flags
          // checks the change in each direction at once.
          const kept = await fakes.offline.queue.list('u1');
          await fakes.offline.queue.setAwaitingApproval('u1', [kept[0].id], false);
          await fakes.offline.queue.setAwaitingApproval('u1', [kept[1].id], true);
        });
        await advance(50);
        expect(word('TLV-PEND-1')).toBe(connection);
        expect(word('TLV-KEPT-2')).toBe(approval);
      } finally {
        // Puts English back even after a failed check, since the next row and other tests share
        // this value.
        act(() => {
          LanguageService.currentLanguage.value = 'en';
        });
      }
    },
  );
});
