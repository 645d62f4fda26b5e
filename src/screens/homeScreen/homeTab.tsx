/*
 * Draws the home page and loads the profile data it depends on. The load runs as a query that
 * publishes a view after each stage, so the page can show a cached or saved avatar before the
 * service has answered. The same view carries an inactive profile if one is found; an effect hands
 * it to the dialog on the next frame, and logging out from there closes that dialog and starts the
 * sign-out flow, which brings its own dialog. Failed reads are swallowed in the loader, so the
 * page keeps what it already has.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useServices } from '../../app/provider';
import QrFrame from '../../../assets/qr_scan.svg';
import logo from '../../../assets/talvera_logo.PNG';
import type { UserProfile } from '../../models/userProfile';
import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { clamp } from '../../lib/clamp';
import { useScale } from '../../ui/useScale';
import { AppAvatar } from '../../ui/avatarWidget';
import { HomeCarousel } from './homeCarousel';
import { InactiveAccountDialog, InfoDialog, InfoDisc } from './homeDialogs';
import { roomUnderPages } from './floatingBottomNavBar';
import { useSignOut } from './signOut';
import { queryKeys } from '../../services/queryKeys';
import type { FetchContext } from '../../services/queryStore';
import { useQuery } from '../../ui/query';
import { FitText } from '../../ui/fitText';
import { useFocusLanding } from '../../ui/focusScope';

/**
 * An undefined `globalAvatarId` means the parent has none to give, and the page then uses the id
 * from its own profile load.
 */
export interface HomeTabProps {
  onScanTap: () => void;
  onAvatarTap: () => void;
  globalAvatarId: string | undefined;
}

/** The first page: logo and avatar, the scan card, and the brand banners. */
export function HomeTab({ onScanTap, onAvatarTap, globalAvatarId }: HomeTabProps) {
  // Called for its effect, not its result: the labels below are read straight from LanguageService
  // during render, so they change only when this component renders again.
  useLanguage();
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const s = useScale();
  const [infoOpen, setInfoOpen] = useState(false);
  // `home.data` can change several times during one load, because the loader publishes partial
  // views before it returns the final one. Until the first of them it is undefined, hence the
  // optional chaining below.
  const home = useQuery<HomeProfileView>(queryKeys.homeProfile, (context) =>
    loadHomeProfile(api, context),
  );
  const ownAvatarId = home.data?.avatarId;
  const inactive = home.data?.inactive;
  // The inactive-account dialog opens once, a frame after the page is drawn; logging out closes it
  // for good.
  const [inactiveDialog, setInactiveDialog] = useState<{
    /**
     * Non-null while the dialog is to be shown. Together with `closed` this gives three states:
     * not yet opened, open, and closed for good.
     */
    profile: UserProfile | null;
    closed: boolean;
  }>({ profile: null, closed: false });
  const { signOut, dialog: signOutDialog } = useSignOut();
  // SCAN QR takes the focus when a screen over home is left and what opened it is gone.
  const scanButton = useRef<View>(null);
  useFocusLanding(scanButton);

  // Leaving early once a profile is held keeps later renders from scheduling a second opening. If
  // the inactive profile changes or the page unmounts before the frame fires, the cleanup cancels
  // it, so at most one frame is pending.
  useEffect(() => {
    if (!inactive || inactiveDialog.profile || inactiveDialog.closed) return;
    const frame = requestAnimationFrame(() =>
      setInactiveDialog({ profile: inactive, closed: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [inactive, inactiveDialog]);

  const onInactiveLogOut = () => {
    // `closed` has to be set together with clearing the profile. `inactive` is still present in
    // the query data, so with the profile alone cleared the effect would open the dialog again on
    // the next frame, even after the user cancels the sign-out.
    setInactiveDialog({ profile: null, closed: true });
    void signOut();
  };

  // 82% of the window within fixed bounds: a 375-wide window gives 307.5, a 320-wide one would
  // give 262.4 and is raised to 290, and a 500-wide one would give 410 and is cut to 385.
  const cardWidth = clamp(0.82 * width, 290, 385);
  // The upper bounds here and below follow the card, so its contents stay narrower than the card
  // itself. Even the narrowest card leaves 290 - 36 = 254, well above the lower bounds of 150 and
  // 170, so the limits cannot cross.
  const frameWidth = clamp(168 * s, 150, cardWidth - 36);
  const frameHeight = clamp(164 * s, 146, cardWidth - 40);
  const buttonWidth = clamp(188 * s, 170, cardWidth - 36);
  // Applied as a minimum height, so the button can still grow around a taller label.
  const buttonHeight = 52 * s;

  // The dialogs are placed beside the ScrollView, not in it, so they are not part of the scrolled
  // content. For the avatar the shell's id is preferred over the one loaded here.
  return (
    <View style={styles.page} testID="home-tab">
      <ScrollView
        bounces
        alwaysBounceVertical
        contentContainerStyle={{
          paddingTop: insets.top,
          paddingBottom: roomUnderPages(width, insets.bottom),
          alignItems: 'center',
        }}
      >
        <View style={[styles.header, { width: cardWidth, marginTop: 14 * s }]}>
          <Image
            source={logo}
            style={{ width: 138 * s, height: 28 * s }}
            resizeMode="contain"
            accessibilityLabel="TALVERA"
            role="heading"
            aria-level={1}
          />
          <Pressable
            onPress={onAvatarTap}
            accessibilityRole="button"
            accessibilityLabel={LanguageService.tr('your_avatar')}
            testID="home-avatar"
          >
            <AppAvatar
              avatarId={globalAvatarId ?? ownAvatarId}
              size={36 * s}
              ring={{ width: 3.5 * s, color: colors.pageBackground }}
              shadows={[{ color: colors.shadow, opacity: 0.18, offsetY: 2, blur: 4 }]}
            />
          </Pressable>
        </View>

        <View
          style={[
            styles.card,
            { width: cardWidth, marginTop: 26 * s, borderRadius: 30 * s, paddingVertical: 30 * s },
          ]}
          testID="home-scan-card"
        >
          <Pressable
            onPress={() => setInfoOpen(true)}
            style={[styles.badge, { top: 14 * s, right: 14 * s }]}
            accessibilityRole="button"
            accessibilityLabel={LanguageService.tr('how_to_verify_label')}
            testID="home-info-badge"
          >
            <InfoDisc size={28 * s} />
          </Pressable>
          <QrFrame width={frameWidth} height={frameHeight} testID="home-qr-frame" />
          <Pressable
            ref={scanButton}
            onPress={onScanTap}
            accessibilityRole="button"
            testID="home-scan-button"
            style={[
              styles.scanButton,
              {
                width: buttonWidth,
                minHeight: buttonHeight,
                borderRadius: 20 * s,
                marginTop: 22 * s,
              },
            ]}
          >
            <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
              <Defs>
                <LinearGradient id="scanGradient" x1="0" y1="0" x2="1" y2="0">
                  <Stop offset="0" stopColor={colors.brandRedDeep} />
                  <Stop offset="1" stopColor={colors.brandRedBright} />
                </LinearGradient>
              </Defs>
              <Rect x={0} y={0} width="100%" height="100%" rx={20 * s} fill="url(#scanGradient)" />
            </Svg>
            <FitText
              style={[styles.scanLabel, { fontSize: clamp(26 * s, 22, 30) }]}
              containerStyle={{ paddingHorizontal: 12 * s }}
              testID="home-scan-label"
            >
              {LanguageService.tr('scan_qr')}
            </FitText>
          </Pressable>
        </View>

        <HomeCarousel width={cardWidth} />
      </ScrollView>

      <InfoDialog visible={infoOpen} onClose={() => setInfoOpen(false)} />
      <InactiveAccountDialog profile={inactiveDialog.profile} onLogOut={onInactiveLogOut} />
      {signOutDialog}
    </View>
  );
}

/**
 * Either field may be missing at any stage; an undefined `avatarId` means that no source has
 * supplied one so far.
 */
interface HomeProfileView {
  avatarId?: string;
  /** The first profile found inactive: the cache's when it already says so. */
  inactive?: UserProfile;
}

/**
 * Names just the three reads the loader makes, so it can be called with any object that offers
 * them.
 */
type HomeProfileApi = Pick<
  ReturnType<typeof useServices>['api'],
  'getCachedProfile' | 'getProfile' | 'getSavedAvatarId'
>;

/** The cache first, then the saved avatar while none is shown, then the service's profile. */
async function loadHomeProfile(
  api: HomeProfileApi,
  { publish }: FetchContext<HomeProfileView>,
): Promise<HomeProfileView> {
  // The latest view shown. Later stages build on it, and it is also the result when everything
  // after it fails.
  let view: HomeProfileView = {};
  const show = (next: HomeProfileView) => {
    view = next;
    publish(next);
  };
  try {
    const cached = await api.getCachedProfile();
    if (cached) {
      // An empty avatar string becomes undefined here, because `orSaved` tests for undefined and
      // would otherwise take '' for an avatar and never use the saved id.
      show({
        avatarId: cached.avatarUrl || undefined,
        inactive: cached.status === 'inactive' ? cached : undefined,
      });
    }
  } catch {
    // The server stage runs anyway.
  }
  // The saved avatar stands in only while none is shown yet.
  const orSaved = (saved: string | undefined): HomeProfileView =>
    saved && view.avatarId === undefined ? { ...view, avatarId: saved } : view;
  try {
    const saved = await api.getSavedAvatarId();
    // Published before the service is asked, so a slow or hanging request does not hold back the
    // saved avatar.
    show(orSaved(saved));
    const profile = await api.getProfile();
    // The service's avatar wins if it has one; otherwise the shown one stays. With avatar_8 cached
    // and none from the service, the result is avatar_8. For `inactive` the order is reversed: a
    // cached inactive profile is kept and the service's is used only when there was none, so the
    // dialog's content does not change under the user.
    return {
      avatarId: profile.avatarUrl ? profile.avatarUrl : orSaved(saved).avatarId,
      inactive: view.inactive ?? (profile.status === 'inactive' ? profile : undefined),
    };
  } catch {
    // Reached when either read above failed. If the saved id itself could not be read, this is a
    // second attempt; if only the service failed, the id is already in the view and `orSaved`
    // changes nothing. Returning a view instead of throwing lets the query end with data.
    try {
      return orSaved(await api.getSavedAvatarId());
    } catch {
      // Nothing is reported; the avatar stays as it was.
      return view;
    }
  }
}

/**
 * Holds what does not depend on the window; whatever is multiplied by the scale is set inline in
 * HomeTab. The badge is positioned absolutely so that it takes no room in the card's centred
 * column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: {
    alignItems: 'center',
    backgroundColor: colors.pageBackground,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  badge: { position: 'absolute', zIndex: 1 },
  scanButton: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
    shadowColor: colors.brandRed,
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  scanLabel: { color: colors.pageBackground, ...font('Poppins', '700') },
});
