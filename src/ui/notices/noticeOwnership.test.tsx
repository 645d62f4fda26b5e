/*
 * Drives the notice host through a real three-route native stack under fake timers and checks when
 * a notice appears, stays, changes owner or leaves. The rendered screens publish their contexts
 * into a shared module-level record; a test navigates, raises a notice through one of those
 * contexts, lets time pass and then looks for its text. Because the record fills on mount, a route
 * has to be visited before its context can be used.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { testServices } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import { AppErrorSnackBar, AppNoticeHost } from './appErrorSnackbar';
import {
  resolveNoticeHost,
  speakingThrough,
  useScreenContext,
  type ScreenContext,
} from './noticeHost';
import { ValidationSnackBar } from './validationSnackBar';

jest.setTimeout(30_000);

type Routes = { A: undefined; B: undefined; C: undefined };
const Stack = createNativeStackNavigator<Routes>();
const nav = createNavigationContainerRef<ParamListBase>();
/**
 * Filled from effects, so an entry belongs to the latest mount of that route; `page` is the second
 * context made inside route A.
 */
const contexts: Partial<Record<keyof Routes | 'page', ScreenContext>> = {};

function Screen({ route }: { route: { name: keyof Routes } }) {
  const ctx = useScreenContext();
  useEffect(() => {
    contexts[route.name] = ctx;
  }, [ctx, route.name]);
  return <Text>screen {route.name}</Text>;
}

/** A screen with a part that can be out of view while the screen stays (a pager's page). */
let pageShown = true;
/**
 * Both contexts made here sit on route A, so navigation affects them alike; only `page` also
 * follows `pageShown`, which is read at render and so takes effect on the next redraw.
 */
function WithPage({ route }: { route: { name: keyof Routes } }) {
  const page = useScreenContext({ shown: pageShown });
  useEffect(() => {
    contexts.page = page;
  }, [page]);
  return <Screen route={route} />;
}

function renderStack() {
  const { services } = testServices();
  const view = render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <AppNoticeHost>
          <NavigationContainer ref={nav}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="A" component={WithPage} />
              <Stack.Screen name="B" component={Screen} />
              <Stack.Screen name="C" component={Screen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppNoticeHost>
      </PaperProvider>
    </ServicesProvider>,
  );
  return view;
}

/** Lets the notice's timers and its fade run, in steps that let React render between them. */
function elapse(ms: number) {
  // The last step takes the remainder: 120 ms runs as 50, 50 and 20. A single long jump would not
  // let React start the fade that a fired timer asks for.
  for (let t = 0; t < ms; t += 50) {
    act(() => {
      jest.advanceTimersByTime(Math.min(50, ms - t));
    });
  }
}

function go(action: () => void) {
  act(action);
  // Long enough for the host's 150 ms wait between notices and the 100 ms fade-out, so a notice
  // that has left is also out of the tree.
  elapse(400);
}

/**
 * Goes straight to the host, since the error helper offers no lifetime: this notice ends by itself
 * after 4000 ms.
 */
function plain(ctx: ScreenContext | undefined, message: string, outlivesScreen = false) {
  resolveNoticeHost(ctx!)?.show({
    message,
    tone: 'plain',
    durationMs: 4000,
    owner: ctx,
    outlivesScreen,
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  pageShown = true;
  renderStack();
  elapse(100);
});
afterEach(() => {
  jest.useRealTimers();
});

test('a notice leaves when its screen is covered by another, and does not come back with it', () => {
  // Nothing has been retired yet, so the host presents at once and the text can be read without
  // advancing time. An error notice has no lifetime, so only leaving the screen can remove it
  // here.
  act(() => AppErrorSnackBar.show(contexts.A!, 'x', 'detail', 'A failed.'));
  expect(screen.getByText('A failed.')).toBeTruthy();
  go(() => nav.navigate('B'));
  expect(screen.getByText('screen B')).toBeTruthy();
  expect(screen.queryByText('A failed.')).toBeNull();
  go(() => nav.goBack());
  expect(screen.queryByText('A failed.')).toBeNull();
});

test.each<[string, () => void]>([
  ['is closed (back)', () => nav.goBack()],
  ['is replaced', () => nav.dispatch({ type: 'REPLACE', payload: { name: 'C' } })],
  ['is reset away', () => nav.reset({ index: 0, routes: [{ name: 'C' }] })],
])('a notice about the next screen shows there when its own %s', (_name, leave) => {
  go(() => nav.navigate('B'));
  act(() => plain(contexts.B, 'Saved.', true));
  // The notice is about 400 ms old after this and 800 ms after the next move, well inside its 4000
  // ms, so its disappearance comes from the change of owner and not from its timer.
  go(leave);
  expect(screen.queryByText('screen B')).toBeNull();
  expect(screen.getByText('Saved.')).toBeTruthy();
  // ...and the screen it came to owns it: moving on takes it away.
  go(() => nav.navigate('B'));
  expect(screen.queryByText('Saved.')).toBeNull();
  go(() => nav.goBack());
  expect(screen.queryByText('Saved.')).toBeNull();
});

test('a notice of a screen that is closed leaves with it', () => {
  go(() => nav.navigate('B'));
  act(() => ValidationSnackBar.show(contexts.B!, 'Too long.'));
  expect(screen.getByText('Too long.')).toBeTruthy();
  go(() => nav.goBack());
  expect(screen.getByText('screen A')).toBeTruthy();
  expect(screen.queryByText('Too long.')).toBeNull();
});

test('a screen out of view has nothing to show over the one in front', () => {
  go(() => nav.navigate('B'));
  // A stays mounted beneath B, so the mounted check passes; the host refuses the notice because
  // A's route is not focused.
  act(() => AppErrorSnackBar.show(contexts.A!, 'x', 'late', 'A finished late.'));
  elapse(400);
  expect(screen.queryByText('A finished late.')).toBeNull();
  act(() => plain(contexts.B, 'B speaks.'));
  expect(screen.getByText('B speaks.')).toBeTruthy();
});

test('a notice stays while its screen is in front, for its own time', () => {
  act(() => plain(contexts.A, 'Still here.'));
  elapse(3500);
  expect(screen.getByText('Still here.')).toBeTruthy();
  // 3500 + 1000 = 4500 ms passes the 4000 ms lifetime and leaves room for the fade.
  elapse(1000);
  expect(screen.queryByText('Still here.')).toBeNull();
});

test('a notice of a part of the screen leaves when that part goes out of view', () => {
  act(() => AppErrorSnackBar.show(contexts.page!, 'x', 'y', 'Location is off.'));
  elapse(400);
  expect(screen.getByText('Location is off.')).toBeTruthy();
  pageShown = false;
  // Any redraw of the screen reads the part as out of view.
  act(() => nav.setParams({}));
  elapse(400);
  expect(screen.getByText('screen A')).toBeTruthy();
  expect(screen.queryByText('Location is off.')).toBeNull();
});

test('a notice raised through another host for a screen leaves with that screen', () => {
  // As a sheet's failure told after the sheet has closed: the screen owns it all the same.
  const through = speakingThrough(contexts.A!, contexts.page!);
  // The speaking context has no recorded place of its own; the host swaps it for A's context, and
  // that gives it the navigator to watch.
  act(() => AppErrorSnackBar.show(through, 'x', 'y', 'Ticket failed.'));
  expect(screen.getByText('Ticket failed.')).toBeTruthy();
  go(() => nav.navigate('B'));
  expect(screen.queryByText('Ticket failed.')).toBeNull();
});
