// Replays kept scans whenever the app has reason to think the service is reachable again, and
// announces each verdict on whatever screen is shown; a tap opens its result screen on top.
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { useServices } from '../app/provider';
import { LanguageService } from '../services/languageService';
import type { ReplayedVerdict } from '../services/scanReplay';
import type { ScanOutcome } from '../services/scanOutcome';
import { useAppNoticeHost } from '../ui/notices/noticeHost';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './types';

/** How long each verdict's notice stays before the next one takes its place. */
export const VERDICT_NOTICE_MS = 8000;

const ROUTES: Record<ScanOutcome, keyof RootStackParamList> = {
  verified: 'VerifySuccess',
  warning: 'VerifyWarning',
  notVerified: 'VerifyFake',
  pending: 'VerifyPending',
};

// Routes from which reaching Home means a session has just begun (start-up or a sign-in).
const BEFORE_SESSION = new Set<string | undefined>([undefined, 'Splash', 'Welcome', 'SignIn']);

export function SavedScanVerdicts() {
  const { offline: scans, network, lifecycle } = useServices();
  const appNoticeHost = useAppNoticeHost();
  useEffect(() => {
    const replay = () => void scans.replay.replayNow();
    const waiting: ReplayedVerdict[] = [];
    let showing = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const open = (verdict: ReplayedVerdict) => {
      if (!navigationRef.isReady()) return;
      navigationRef.dispatch(
        StackActions.push(ROUTES[verdict.outcome], {
          result: verdict.result,
          sent: verdict.sent,
          // A report from the not-verified screen names the code even when the answer has no id.
          scannedCode: verdict.scan.code,
          savedScan: true,
        }),
      );
    };
    const showNext = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const verdict = waiting.shift();
      showing = verdict !== undefined;
      if (!verdict) return;
      appNoticeHost()?.show({
        message: LanguageService.tr('saved_scan_checked'),
        tone: 'plain',
        durationMs: VERDICT_NOTICE_MS,
        maxLines: 2,
        onPress: () => {
          open(verdict);
          showNext();
        },
      });
      timer = setTimeout(showNext, VERDICT_NOTICE_MS);
    };
    const offVerdict = scans.replay.onVerdict((verdict) => {
      waiting.push(verdict);
      if (!showing) showNext();
    });

    let previous: string | undefined;
    const offNavigation = navigationRef.addListener('state', () => {
      const current = navigationRef.getCurrentRoute()?.name;
      if (current === 'Home' && BEFORE_SESSION.has(previous)) replay();
      previous = current;
    });
    const offNetwork = network.onConnectivityRegained(replay);
    const offForeground = lifecycle.onForeground(replay);

    return () => {
      offVerdict();
      offNavigation();
      offNetwork();
      offForeground();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [scans, network, lifecycle, appNoticeHost]);
  return null;
}
