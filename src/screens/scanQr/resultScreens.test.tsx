/*
 * Renders the four result screens with a mocked navigation object and fake services, and checks
 * what they show, where they lead and what they announce. Each test goes through renderResult,
 * which packs the models into route params as JSON, as the screens expect them. Contact and exit
 * tests then press buttons or fire a removal event and inspect the navigation mocks. The mocks
 * record calls without changing the screen, so one test can try several exits in a row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ServicesProvider } from '../../app';
import { SentRequest } from '../../models/sentRequest';
import { testServices } from '../../../test/support/services';
import { ProductDetails, VerifyResult } from '../../models/verifyResult';
import {
  FAKE_BANNER_TEXT,
  VerifyFakeScreen,
  VerifyPendingScreen,
  VerifySuccessScreen,
  VerifyWarningScreen,
} from './resultScreens';

/**
 * The screens take differently typed routes. Props of type never let one helper accept them all,
 * at the price of a cast at each call.
 */
type AnyScreen = ComponentType<{ navigation: never; route: never }>;

/**
 * Returns the navigation mocks, a way to simulate system back, and the fakes that recorded speech
 * and haptics. Without a result the route has no params at all, so sent and scannedCode are
 * ignored in that case.
 */
function renderResult(
  Screen: AnyScreen,
  result?: VerifyResult,
  sent?: SentRequest,
  scannedCode?: string,
) {
  // Keeps one listener per event name, so that systemBack can call the handler the screen
  // registered in its effect.
  const listeners: Record<string, (event: unknown) => void> = {};
  // There is no canGoBack or goBack here. None of these tests sets savedScan, so the back callback
  // goes home without reaching them.
  const navigation = {
    replace: jest.fn(),
    reset: jest.fn(),
    navigate: jest.fn(),
    addListener: jest.fn((name: string, listener: (event: unknown) => void) => {
      listeners[name] = listener;
      // Like the real addListener, this returns an unsubscribe function, which the effect hands to
      // React as its cleanup.
      return () => delete listeners[name];
    }),
  };
  // Models are turned into JSON because the screens rebuild them with fromJson; this way the round
  // trip is exercised as well.
  const params = result
    ? { result: result.toJson(), sent: sent?.toJson(), scannedCode }
    : undefined;
  const { services, fakes } = testServices();
  // ResultLayout reads the announcer and haptics from the services context, so it has to be
  // rendered inside ServicesProvider.
  render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <Screen
          navigation={navigation as never}
          route={{ key: 'r', name: 'VerifySuccess', params } as never}
        />
      </PaperProvider>
    </ServicesProvider>,
  );
  // Plays the part of the navigator asking to remove the screen. The event is returned so a test
  // can see whether the screen cancelled the action.
  const systemBack = (type: string) => {
    const event = { data: { action: { type } }, preventDefault: jest.fn() };
    listeners.beforeRemove(event);
    return event;
  };
  return { navigation, systemBack, fakes };
}

/**
 * The exact argument expected by reset: a single Home route with nothing beneath it.
 */
const HOME_ONLY = { index: 0, routes: [{ name: 'Home' }] };
/**
 * Fills every field that has a row on the card, so the order of the rows can be checked
 * completely.
 */
const fullProduct = new ProductDetails({
  name: 'FR Cable 2.5 rm',
  brand: 'Talvera',
  size: '2.5 rm',
  colour: 'Red',
  packing: '100 m coil',
  prod_id: 'TC-25',
});

describe('verified screen', () => {
  test('without a product: ring, title and the two buttons only', () => {
    renderResult(
      VerifySuccessScreen as AnyScreen,
      new VerifyResult({ result: 'verified', qrId: 'q1' }),
    );
    // The line break belongs to the title as drawn; the spoken form is tested further down.
    expect(screen.getByText('Your scanned product is\nverified')).toBeTruthy();
    expect(screen.queryByTestId('product-card')).toBeNull();
    // On this screen the contact buttons sit in the same branch as the product card, so they
    // disappear together with it.
    expect(screen.queryByText('Support')).toBeNull();
    expect(screen.queryByText('WhatsApp')).toBeNull();
    expect(screen.getByText('Scan another')).toBeTruthy();
    expect(screen.getByText('Go back to home')).toBeTruthy();
  });

  test('a product with only name and brand shows exactly one row, Brand', () => {
    renderResult(
      VerifySuccessScreen as AnyScreen,
      new VerifyResult({
        result: 'verified',
        product: new ProductDetails({ name: 'Cable', brand: 'Talvera' }),
      }),
    );
    expect(screen.getByText('Cable')).toBeTruthy();
    // The name is the card's heading and not a row, and absent fields leave no empty rows, so two
    // fields give one row.
    expect(screen.getAllByTestId('product-row')).toHaveLength(1);
    expect(screen.getByText('Brand')).toBeTruthy();
  });

  test('a full product lists its rows in order', () => {
    renderResult(
      VerifySuccessScreen as AnyScreen,
      new VerifyResult({ result: 'verified', product: fullProduct }),
    );
    // Reads the label from the first child of each row, so a change in the row's structure breaks
    // this lookup even when the display looks the same.
    const labels = screen
      .getAllByTestId('product-row')
      .map((row) => (row.children[0] as unknown as { props: { children: string } }).props.children);
    expect(labels).toEqual(['Brand', 'Size', 'Colour', 'Packing', 'Product Code']);
    expect(screen.getByText('TC-25')).toBeTruthy();
  });
});

describe('warning screen', () => {
  test.each([
    [
      '',
      'This QR code has already been scanned multiple times or by multiple users. Please verify packaging integrity before purchase.',
    ],
    ['Scanned in 3 districts', 'Scanned in 3 districts'],
  ])('message %j shows the banner %j', (message, shown) => {
    // An empty message falls back to the translated default text, while any other message is shown
    // as it came.
    renderResult(
      VerifyWarningScreen as AnyScreen,
      new VerifyResult({ result: 'warning', message }),
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Help Desk')).toBeTruthy();
    expect(screen.getByText('Report Issue')).toBeTruthy();
  });
});

describe('not-verified screen', () => {
  test('shows the fixed warning and no product card', () => {
    // A product is passed on purpose: this screen must not show its details even when the result
    // carries them.
    renderResult(
      VerifyFakeScreen as AnyScreen,
      new VerifyResult({ result: 'invalid', product: fullProduct }),
    );
    expect(screen.getByText(FAKE_BANNER_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('product-card')).toBeNull();
  });
});

describe('pending screen', () => {
  test('shows the under-approval card and no contact buttons', () => {
    // Also covers a route without params, since no result is passed.
    renderResult(VerifyPendingScreen as AnyScreen);
    expect(screen.getByText('Your verification is\npending')).toBeTruthy();
    expect(screen.getByText('Under Approval')).toBeTruthy();
    expect(screen.queryByTestId('contact-left')).toBeNull();
  });
});

describe('contact buttons open the help centre with a prepared ticket', () => {
  // The product is needed for the verified screen, which has no contact buttons without one; the
  // other two show theirs either way.
  const withProduct = (result: string, qrId?: string) =>
    new VerifyResult({ result, qrId, product: fullProduct });
  test.each([
    [
      'verified Support',
      VerifySuccessScreen,
      withProduct('verified', 'Q7'),
      'contact-left',
      'verification_issue',
      'Support request for QR: Q7',
    ],
    [
      'verified WhatsApp',
      VerifySuccessScreen,
      withProduct('verified', 'Q7'),
      'contact-right',
      'verification_issue',
      'Inquiry regarding verified QR: Q7',
    ],
    [
      'warning Help Desk',
      VerifyWarningScreen,
      withProduct('warning', 'Q8'),
      'contact-left',
      'verification_issue',
      'Verification warning inquiry for QR: Q8',
    ],
    [
      'warning Report Issue',
      VerifyWarningScreen,
      withProduct('warning', 'Q8'),
      'contact-right',
      'verification_issue',
      'Verification warning inquiry for QR: Q8',
    ],
    [
      'not verified Report Hotline',
      VerifyFakeScreen,
      withProduct('invalid', 'Q9'),
      'contact-left',
      'counterfeit_report',
      'Suspected counterfeit QR report: Q9',
    ],
    // A failed verification has no qrId: nothing follows the prefix.
    [
      'not verified WhatsApp without qrId',
      VerifyFakeScreen,
      new VerifyResult(),
      'contact-right',
      'counterfeit_report',
      'Suspected counterfeit QR report: ',
    ],
  ])('%s', (_name, Screen, result, button, initialTopic, initialSubject) => {
    // Each row names the button by its position, left or right, because labels differ between the
    // screens.
    const { navigation } = renderResult(Screen as AnyScreen, result);
    fireEvent.press(screen.getByTestId(button));
    expect(navigation.navigate).toHaveBeenCalledWith('HelpCenter', {
      initialTopic,
      initialSubject,
    });
  });
});

test('an unregistered code, answered without a qrId, is reported with the scanned code', () => {
  // With qrId missing, the subject falls back to the code as scanned. The last table row above
  // covers the case where neither is known.
  const { navigation } = renderResult(
    VerifyFakeScreen as AnyScreen,
    new VerifyResult({ result: 'invalid' }),
    undefined,
    'TLV-UNKNOWN-9999',
  );
  fireEvent.press(screen.getByTestId('contact-right'));
  expect(navigation.navigate).toHaveBeenCalledWith('HelpCenter', {
    initialTopic: 'counterfeit_report',
    initialSubject: 'Suspected counterfeit QR report: TLV-UNKNOWN-9999',
  });
});

describe('leaving a result screen', () => {
  test.each([
    ['verified', VerifySuccessScreen],
    ['warning', VerifyWarningScreen],
    ['not verified', VerifyFakeScreen],
    ['pending', VerifyPendingScreen],
  ])(
    '%s: back key, back arrow and "Go back to home" land on a new home; "Scan another" opens a new scan',
    (_name, Screen) => {
      // The helper passes no savedScan, so this covers the exits of a fresh scan.
      const { navigation, systemBack } = renderResult(
        Screen as AnyScreen,
        new VerifyResult({ qrId: 'q' }),
      );
      // The removal is both cancelled and answered with a reset, so the user does not land on the
      // screen below.
      const back = systemBack('GO_BACK');
      expect(back.preventDefault).toHaveBeenCalled();
      expect(navigation.reset).toHaveBeenLastCalledWith(HOME_ONLY);
      // Opening a new scan replaces this screen, and that must not be mistaken for a back action.
      expect(systemBack('REPLACE').preventDefault).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('result-back'));
      fireEvent.press(screen.getByText('Go back to home'));
      // One reset each from the system back, the arrow and the home button. The REPLACE event
      // added none.
      expect(navigation.reset).toHaveBeenCalledTimes(3);
      fireEvent.press(screen.getByText('Scan another'));
      expect(navigation.replace).toHaveBeenCalledWith('QRScan');
    },
  );
});

describe('what we sent', () => {
  // The device id is left out, so the sheet has to say so instead of showing an empty value.
  const sent = new SentRequest({
    qrCode: 'TLV-42',
    geohash: 'wh0r3',
    latitude: 23.81,
    longitude: 90.41,
    sentAt: new Date(2026, 11, 20, 9, 30),
  });

  test.each([
    ['verified', VerifySuccessScreen, 'verified'],
    ['warning', VerifyWarningScreen, 'warning'],
    ['not verified', VerifyFakeScreen, 'invalid'],
  ])('the %s screen opens the request it was given', async (_, Screen, verdict) => {
    renderResult(Screen as AnyScreen, new VerifyResult({ result: verdict }), sent);
    // Before the first press the sheet is not in the tree at all, as ResultLayout mounts it on
    // demand.
    expect(screen.queryByTestId('what-we-sent-sheet')).toBeNull();
    fireEvent.press(screen.getByText('What we sent'));
    // The lookup waits, because the sheet may not be there in the same tick as the press.
    expect(await screen.findByTestId('what-we-sent-sheet')).toBeTruthy();
    expect(screen.getByTestId('sent-qr-code').props.children).toBe('TLV-42');
    expect(screen.getByTestId('sent-device-id').props.children).toBe('Not sent');
  });

  test('the sheet closes with its button and opens again', () => {
    // The sheet's slides run on animation frames; fake time plays them out.
    jest.useFakeTimers();
    // The finally block restores real timers even when an expectation throws; otherwise later
    // tests would run on fake time.
    try {
      renderResult(
        VerifySuccessScreen as AnyScreen,
        new VerifyResult({ result: 'verified' }),
        sent,
      );
      fireEvent.press(screen.getByText('What we sent'));
      // Advancing inside act lets React apply the state updates made by the animation before the
      // next lookup.
      act(() => jest.advanceTimersByTime(1000));
      fireEvent.press(screen.getByTestId('what-we-sent-close'));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByTestId('what-we-sent-sheet')).toBeNull();
      // The second opening takes another path than the first: the sheet component is already
      // mounted and only its visibility changes.
      fireEvent.press(screen.getByText('What we sent'));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('what-we-sent-sheet')).toBeTruthy();
      expect(screen.getByTestId('sent-qr-code').props.children).toBe('TLV-42');
    } finally {
      jest.useRealTimers();
    }
  });

  test('without a recorded request there is no button', () => {
    // No request is passed, so sentOf yields undefined and the layout leaves out both the button
    // and the sheet.
    renderResult(VerifySuccessScreen as AnyScreen, new VerifyResult({ result: 'verified' }));
    expect(screen.queryByText('What we sent')).toBeNull();
  });
});

describe('the verdict is spoken and felt once on arrival', () => {
  test.each([
    ['verified', VerifySuccessScreen, 'Your scanned product is verified', 'success'],
    ['warning', VerifyWarningScreen, 'Your scanned product has a verification warning', 'warning'],
    ['not verified', VerifyFakeScreen, 'Your scanned product is not verified', 'error'],
    ['pending', VerifyPendingScreen, 'Your verification is pending', 'warning'],
  ])('%s: its title as one line, and its own haptic', (_name, Screen, spoken, feel) => {
    // The result value 'x' matches no verdict, which shows that title and haptic follow from the
    // screen and not from this field.
    const { fakes } = renderResult(Screen as AnyScreen, new VerifyResult({ result: 'x' }));
    screen.getByTestId('scan-another');
    // Comparing the whole list also proves that nothing was announced twice; the next line does
    // the same for the haptic.
    expect(fakes.announcer.spoken).toEqual([spoken]);
    expect(fakes.haptics.felt).toEqual([feel]);
  });

  test('the title is the screen heading', () => {
    renderResult(VerifySuccessScreen as AnyScreen, new VerifyResult({ result: 'verified' }));
    // The heading keeps its line break, unlike the spoken sentence.
    expect(screen.getByRole('heading').props.children).toBe('Your scanned product is\nverified');
  });
});
