// On Android an error notice is read by TalkBack from the bar's live region as it appears; it must
// not also be spoken, or it is heard twice. (The iOS side is in appErrorSnackbar.test.tsx.)
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { testServices } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import {
  AppErrorSnackBar,
  AppNoticeHost,
  useScreenContext,
  type ScreenContext,
} from './appErrorSnackbar';

jest.mock('../../platform/env', () => ({ IS_WEB: false, IS_ANDROID: true }));

let ctx: ScreenContext;
function Screen() {
  const own = useScreenContext();
  useEffect(() => {
    ctx = own;
  }, [own]);
  return null;
}

test('an error notice is left to the live region on Android: shown once, not spoken', () => {
  jest.useFakeTimers();
  const { services, fakes } = testServices();
  render(
    <ServicesProvider services={services}>
      <AppNoticeHost reporter={{ submitAnonymousErrorReport: async () => true }}>
        <Screen />
      </AppNoticeHost>
    </ServicesProvider>,
  );
  act(() => AppErrorSnackBar.show(ctx, 'qr_verify_error', 'x', 'Verification failed.'));
  act(() => {
    jest.advanceTimersByTime(1000);
  });
  const bar = screen.getByTestId('app-notice');
  expect(bar.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('Verification failed.')).toBeTruthy();
  expect(fakes.announcer.spoken).toEqual([]);
  screen.unmount();
  jest.useRealTimers();
});
