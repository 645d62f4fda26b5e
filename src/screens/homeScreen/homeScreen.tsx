import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Easing, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppServices } from '../../app';
import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import { isFacilityMissing } from '../../platform/permissions/types';
import { failureText } from '../../services/apiException';
import { LanguageService } from '../../services/languageService';
import { offerUpdate } from '../../ui/appUpdateBottomSheet';
import { colors } from '../../ui/theme';
import {
  AppErrorSnackBar,
  useScreenContext,
  type ScreenContext,
} from '../../ui/notices/appErrorSnackbar';
import { useNoticeBottomInset } from '../../ui/notices/noticeHost';
import { barBottom, barGeometry, FloatingBottomNavBar } from './floatingBottomNavBar';
import { HistoryTab } from './historyTab';
import { HomeTab } from './homeTab';
import { PageController, PageView } from './pageView';
import { ProfileTab } from './profileTab';
import { useStartLanguageNotice } from '../../ui/startLanguageNotice';

const PAGE_COUNT = 3;
const PROFILE_PAGE = 2;
const PAGE_ANIMATION_MS = 260;
/** Room between the tab bar and a notice above it. */
const NOTICE_GAP = 4;

/** The signed-in user's home: Home, History and Profile side by side under a floating tab bar. */
export function HomeScreen({ navigation }: RootScreenProps<'Home'>) {
  const ctx = useScreenContext();
  useStartLanguageNotice(ctx);
  const services = useServices();
  const { api, updates } = services;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [globalAvatarId, setGlobalAvatarId] = useState<string | undefined>(undefined);
  const [screenPageController] = useState(() => new PageController(0));
  // What the first page's scan needs is told there: its notices leave when another page shows.
  const scanPage = useScreenContext({ shown: selectedIndex === 0 });

  const loadGlobalAvatar = useCallback(async () => {
    try {
      const saved = await api.getSavedAvatarId();
      if (saved && ctx.isMounted()) setGlobalAvatarId(saved);
      const profile = await api.getProfile();
      if (ctx.isMounted()) setGlobalAvatarId(profile.avatarUrl ? profile.avatarUrl : saved);
    } catch {
      try {
        const saved = await api.getSavedAvatarId();
        if (saved && ctx.isMounted()) setGlobalAvatarId(saved);
      } catch {
        // The last good avatar stays; avatar loading never troubles the user.
      }
    }
  }, [api, ctx]);

  useEffect(() => {
    void initializeApp(services, scanPage);
    const frame = requestAnimationFrame(() => {
      // The update check needs a drawn screen to put its sheet over.
      if (ctx.isMounted()) void offerUpdate(updates, ctx);
    });
    return () => {
      cancelAnimationFrame(frame);
      screenPageController.dispose();
    };
  }, [ctx, scanPage, screenPageController, services, updates]);

  // On arrival and with every change of page the avatar is read again.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set only after the first await
    void loadGlobalAvatar();
  }, [loadGlobalAvatar, selectedIndex]);

  // The QR reader is fetched while home is idle, so that a first scan does not wait for it.
  const { camera } = services;
  useEffect(() => camera.prepareWhenIdle?.(), [camera]);

  const onItemTapped = useCallback(
    (index: number) => {
      // The pager's page: the one shown, or the one it is already moving to.
      const old = screenPageController.page;
      if (index === old) return;
      setSelectedIndex(index);
      if (Math.abs(index - old) === 1) {
        screenPageController.animateToPage(index, {
          duration: PAGE_ANIMATION_MS,
          easing: Easing.out(Easing.cubic),
        });
      } else {
        // Home to Profile (or back) must not sweep through History.
        screenPageController.jumpToPage(index);
      }
    },
    [screenPageController],
  );

  const onScanTap = useCallback(() => navigation.navigate('QRScan'), [navigation]);
  const onAvatarTap = useCallback(() => onItemTapped(PROFILE_PAGE), [onItemTapped]);
  const onAvatarChanged = useCallback((id: string | undefined) => setGlobalAvatarId(id), []);

  const renderPage = (index: number) => {
    if (index === 0) {
      return (
        <HomeTab onScanTap={onScanTap} onAvatarTap={onAvatarTap} globalAvatarId={globalAvatarId} />
      );
    }
    if (index === 1) return <HistoryTab />;
    return <ProfileTab onAvatarChanged={onAvatarChanged} />;
  };

  const bottom = barBottom(insets.bottom);
  // The tab bar floats over the pages; a notice must not swallow taps meant for its tabs.
  const focused = useIsFocused();
  useNoticeBottomInset(bottom + barGeometry(width).barHeight + NOTICE_GAP, focused);
  return (
    <View style={styles.screen} testID="home-screen">
      <PageView
        controller={screenPageController}
        pageCount={PAGE_COUNT}
        width={width}
        renderPage={renderPage}
        onPageChanged={setSelectedIndex}
        // History and Profile keep what they loaded; Home is built afresh on each return.
        keepAlive={(index) => index !== 0}
        style={styles.fill}
        testID="home-pages"
      />
      <View pointerEvents="box-none" style={[styles.barSlot, { bottom }]}>
        <FloatingBottomNavBar selectedIndex={selectedIndex} onItemTapped={onItemTapped} />
      </View>
    </View>
  );
}

/** Asks for the camera, then checks location, so that scanning later finds both ready. */
async function initializeApp(
  { permissions, location, log }: Pick<AppServices, 'permissions' | 'location' | 'log'>,
  ctx: ScreenContext,
): Promise<void> {
  try {
    const camera = await permissions.requestCamera();
    if (camera === 'permanentlyDenied' && ctx.isMounted()) {
      AppErrorSnackBar.showCameraError(
        ctx,
        'Camera permission permanently denied',
        LanguageService.tr('camera_access_disabled'),
      );
    }
  } catch (error) {
    // A computer without a camera is no fault: the scan screen says so when it is opened.
    if (!isFacilityMissing(error)) log(`Camera permission check error: ${failureText(error)}`);
  }
  try {
    const serviceOn = await location.isServiceEnabled();
    if (!serviceOn) {
      if (ctx.isMounted()) {
        AppErrorSnackBar.showLocationError(
          ctx,
          'Location service disabled on HomeScreen',
          LanguageService.tr('gps_off_for_verification'),
        );
      }
      return;
    }
    const answer = await permissions.requestLocation();
    if (answer === 'permanentlyDenied' && ctx.isMounted()) {
      AppErrorSnackBar.showLocationError(
        ctx,
        'Location permission permanently denied',
        LanguageService.tr('location_access_disabled'),
      );
    }
  } catch (error) {
    log(`Location permission check error: ${failureText(error)}`);
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  fill: { flex: 1 },
  barSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
