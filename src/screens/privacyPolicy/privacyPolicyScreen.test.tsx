/*
 * Renders the legal-document viewer within its providers, using a site whose answers the test
 * releases by hand and a fake browser. A test renders the screen, settles the pending requests
 * through `site.answer` and then reads what is shown. `site` and `browser` are replaced before
 * each test and picked up by renderScreen, so no requests or opened pages carry over. Because
 * nothing is answered by itself, the test decides the order in which documents arrive or fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testServices } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import { FakeBrowser } from '../../platform/browser/fake';
import { AppNoticeHost } from '../../ui/notices/appErrorSnackbar';
import { scaleFactor } from '../../lib/scale';
import { PrivacyPolicyScreen } from '.';
import type { FetchLike } from './policyFetch';

const BASE = 'https://site.example';
/**
 * Expected font sizes are written as multiples of this factor, so the checks do not depend on the
 * window width the test environment reports.
 */
const s = scaleFactor(Dimensions.get('window').width);

/** A web site whose answers the test hands out; each request waits until the test answers it. */
class FakeSite {
  /**
   * Keeps every request ever made, answered or not, so counts add up over reloads; `waiting` holds
   * just the unanswered ones.
   */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  private waiting: {
    url: string;
    settle: (answer: { status: number; body: string } | Error) => void;
  }[] = [];

  /**
   * An arrow property, so it can be handed over as a bare function and still reach `this`. The
   * promise body runs at once, so a request can be answered as soon as the call has returned.
   */
  readonly fetch: FetchLike = (url, init) => {
    this.requests.push({ url, headers: init.headers });
    return new Promise((resolve, reject) => {
      this.waiting.push({
        url,
        // An Error stands for a failed connection and rejects; anything else resolves, whatever
        // its status, as a real fetch does.
        settle: (answer) =>
          answer instanceof Error
            ? reject(answer)
            : resolve({ status: answer.status, text: async () => answer.body }),
      });
    });
  };

  /** Answers every request still waiting whose address contains `part`. */
  async answer(part: string, answer: { status: number; body: string } | Error) {
    // Matching requests leave the list before they are settled, so none is answered twice and a
    // request made in reaction waits for the next call.
    const matching = this.waiting.filter((w) => w.url.includes(part));
    this.waiting = this.waiting.filter((w) => !w.url.includes(part));
    // The async act lets the promise steps after each answer run and the screen update before the
    // caller goes on to its checks.
    await act(async () => {
      matching.forEach((w) => w.settle(answer));
    });
  }
}

let site: FakeSite;
let browser: FakeBrowser;

beforeEach(() => {
  site = new FakeSite();
  browser = new FakeBrowser();
});

function renderScreen(showTerms?: boolean) {
  const navigation = { goBack: jest.fn() };
  // The cast is needed because the fake offers just the part of fetch that FetchLike describes.
  const built = testServices({ browser, fetch: site.fetch as unknown as typeof fetch }).services;
  // Copies the built services and replaces only the base address, leaving the other settings as
  // testServices made them.
  const services = { ...built, settings: { ...built.settings, webBaseUrl: BASE } };
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider>
          <AppNoticeHost>
            <PrivacyPolicyScreen
              navigation={navigation as never}
              route={{
                key: 'PrivacyPolicy-1',
                name: 'PrivacyPolicy',
                params: showTerms === undefined ? undefined : { showTerms },
              }}
            />
          </AppNoticeHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return navigation;
}

const json = (markdown: string) => ({ status: 200, body: JSON.stringify({ markdown }) });

describe('legal documents viewer', () => {
  it('fetches both documents at once as JSON and shows the fetched privacy policy', async () => {
    renderScreen();
    // Nothing has been answered yet, so finding both requests here proves that the second does not
    // wait for the first.
    expect(site.requests).toEqual([
      {
        url: `${BASE}/privacy-policy?format=json`,
        headers: { Accept: 'application/json, text/html' },
      },
      {
        url: `${BASE}/terms-and-conditions?format=json`,
        headers: { Accept: 'application/json, text/html' },
      },
    ]);
    expect(screen.getByTestId('legal-reload-busy')).toBeTruthy();
    // The bold word becomes a nested Text of its own, which is why "little" can be found by itself
    // below.
    await site.answer('privacy', json('\n  # Our Policy\n\nWe keep **little** data.  \n'));
    await site.answer('terms', json('# Our Terms'));

    const title = screen.getByText('Our Policy');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: '#ED1223',
      fontSize: 17.5 * s,
    });
    expect(screen.getByText('little')).toBeTruthy();
    // The fetched text must replace the built-in one, not stand beside it.
    expect(screen.queryByText(/Talvera \(Powered by Quillon\)/)).toBeNull();
    expect(screen.getByTestId('legal-reload')).toBeTruthy();
    expect(screen.getByText(`${BASE}/privacy-policy`)).toBeTruthy();
  });

  it('opens on the terms tab when asked; switching tabs fetches nothing', async () => {
    renderScreen(true);
    await site.answer('', new Error('offline'));
    // A string matches the whole text of an element, so the longer title with the name after the
    // dash is not among these two.
    expect(screen.getAllByText('Terms & Conditions')).toHaveLength(2);
    expect(screen.getByText('Terms & Conditions — Talvera (Powered by Quillon)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('legal-tab-privacy'));
    expect(screen.getByText('Privacy Policy — Talvera (Powered by Quillon)')).toBeTruthy();
    // Still the two requests from opening: both documents were asked for then, whichever tab was
    // shown.
    expect(site.requests).toHaveLength(2);
  });

  it('keeps the built-in texts on both tabs when both fetches fail, and reload works again', async () => {
    renderScreen();
    await site.answer('privacy', new Error('offline'));
    // The two failures differ on purpose. In _fetchSinglePolicy a rejected request and a status
    // other than 200 both end as undefined, so either one leaves the built-in text in place.
    await site.answer('terms', { status: 503, body: 'down' });
    expect(screen.getByText('Privacy Policy — Talvera (Powered by Quillon)')).toBeTruthy();
    expect(screen.getByText('1. Information We Collect')).toBeTruthy();
    fireEvent.press(screen.getByTestId('legal-tab-terms'));
    expect(
      screen.getByText('2. Mandatory Camera & Coarse Location Requirement for Scanning'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('legal-reload'));
    // Reloading asks for both documents again, not just the selected one: two from opening plus
    // two make four.
    expect(site.requests).toHaveLength(4);
    expect(screen.getByTestId('legal-reload-busy')).toBeTruthy();
    await site.answer('terms', json('# Fresh Terms'));
    // The documents succeed or fail separately: the failed privacy request does not hold back the
    // new terms, and the reload control still leaves its busy state.
    await site.answer('privacy', new Error('offline'));
    expect(screen.getByText('Fresh Terms')).toBeTruthy();
    expect(screen.getByTestId('legal-reload')).toBeTruthy();
  });

  it('a later failure keeps the text fetched before', async () => {
    renderScreen();
    await site.answer('', json('# First Copy'));
    fireEvent.press(screen.getByTestId('legal-reload'));
    // The fetched copy must survive here; falling back to the built-in text would lose a newer
    // version.
    await site.answer('', { status: 500, body: '' });
    expect(screen.getByText('First Copy')).toBeTruthy();
  });

  it.each([
    [
      'an empty Markdown member shows the JSON text as one paragraph',
      '{"markdown":""}',
      '{"markdown":""}',
    ],
    [
      'a page without the container shows as it stands',
      '<p>Plain <b>page</b></p>',
      '<p>Plain <b>page</b></p>',
    ],
  ])('%s', async (_name, body, shown) => {
    // The page without a container comes back with its tags, and since its line starts with no
    // heading or bullet mark it is drawn as one paragraph.
    renderScreen();
    await site.answer('', { status: 200, body });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('draws headings, bullets and links of a fetched page', async () => {
    renderScreen();
    await site.answer('', {
      status: 200,
      body:
        '<div class="container"><h2>About <strong>Data</strong></h2><ul><li>One</li><li>Two</li></ul>\n' +
        '<p>See [our site](https://x.example) now</p><hr></div>',
    });
    // The h2 first becomes "## About **Data**"; documentBlocks then drops the "**", so the heading
    // is a single text in one weight.
    const heading = screen.getByText('About Data');
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
      color: '#1E1E1E',
      fontSize: 15 * s,
    });
    expect(screen.getByText('One')).toBeTruthy();
    expect(screen.getByText('Two')).toBeTruthy();
    expect(screen.getAllByText('•  ')).toHaveLength(2);
    // The link is plain Markdown inside the HTML, so the page conversion leaves it alone and
    // richRuns reduces it when the paragraph is drawn.
    expect(screen.getByText('See our site now')).toBeTruthy();
  });

  it('opens the selected page in the browser, or names its address when it cannot', async () => {
    renderScreen();
    await site.answer('', new Error('offline'));
    fireEvent.press(screen.getByTestId('legal-tab-terms'));
    await act(async () => fireEvent.press(screen.getByTestId('legal-open-web')));
    // The browser gets the page's own address, without the "?format=json" that the fetch adds.
    expect(browser.opened).toEqual([`${BASE}/terms-and-conditions`]);

    // From here on the fake refuses to open pages, so the second press has to show the address in
    // a notice.
    browser.fail = true;
    await act(async () => fireEvent.press(screen.getByTestId('legal-open-web')));
    // The notice follows the browser's refusal a few turns later; on a busy machine later still.
    expect(await screen.findByText(`Official page: ${BASE}/terms-and-conditions`)).toBeTruthy();
  });

  it('drops answers that arrive after the screen closed', async () => {
    renderScreen();
    // Both requests are still pending at this point. Settling them after the screen has gone must
    // neither throw nor start another request.
    screen.unmount();
    await site.answer('', json('# Late'));
    expect(site.requests).toHaveLength(2);
  });

  it('the back arrow closes the screen', async () => {
    const navigation = renderScreen();
    // Settles the pending requests first, so the press is made on a screen that is no longer
    // loading.
    await site.answer('', new Error('offline'));
    fireEvent.press(screen.getByTestId('legal-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
