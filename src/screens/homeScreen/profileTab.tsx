/*
 * Loads and draws the signed-in user's page. `loadProfilePage` is the fetch of the `profilePage`
 * query: it can publish a cached view first, and it ends with the service's answer or a fallback.
 * `ProfileTab` draws whatever view the query holds, so one load may draw the page twice, and it
 * hands the avatar id of each view up through `onAvatarChanged`. `profileHeadline` picks the
 * headline and tells whether it is a name, which decides if the phone gets a chip of its own.
 * Logging out is left to `useSignOut`, whose dialog has to be rendered here.
 */
import { MaterialIcons } from '../../ui/icons';
import { clamp } from '../../lib/clamp';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import type { UserProfile } from '../../models/userProfile';
import type { RootStackParamList } from '../../navigation/types';
import type { ApiService } from '../../services/apiService';
import { LanguageService, useLanguage } from '../../services/languageService';
import { queryKeys } from '../../services/queryKeys';
import type { FetchContext } from '../../services/queryStore';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { useQuery } from '../../ui/query';
import { useScale } from '../../ui/useScale';
import { AppAvatar } from '../../ui/avatarWidget';
import { roomUnderPages } from './floatingBottomNavBar';
import { useSignOut } from './signOut';
import { phoneForDisplay } from '../../lib/phoneDisplay';
import { Text } from '../../ui/text';

/**
 * Each value is both the text key given to `LanguageService.tr` and the React key of its row, so
 * two rows must not share one.
 */
type ProfileOptionKey =
  'edit_profile' | 'help_center' | 'privacy_policy_title' | 'terms_conditions';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** What the page shows of the user: the last profile read, its phone and the avatar. */
export interface ProfilePageView {
  /**
   * Null in a finished view when neither the service, the cache nor an earlier load gave a
   * profile; the page still draws, with the phone or "User" as headline.
   */
  readonly profile: UserProfile | null;
  readonly phone?: string;
  /**
   * Holds the profile's `avatarUrl` or, from the service and fallback stages, the separately saved
   * id.
   */
  readonly avatarId?: string;
}

type ProfilePageApi = Pick<
  ApiService,
  'getCachedProfile' | 'getProfile' | 'getSavedAvatarId' | 'getSavedPhone'
>;

/**
 * The page's load: the cached profile at once, then the service's with the saved avatar beside
 * it; when the service fails, the saved phone and avatar, and else what the page had.
 */
async function loadProfilePage(
  api: ProfilePageApi,
  { publish, current }: FetchContext<ProfilePageView>,
): Promise<ProfilePageView> {
  // Starting from the earlier view means a reload that fails at every stage gives back what was
  // shown. Every failure below is caught, so the load ends with a view and not with a rejection.
  let view: ProfilePageView = current ?? { profile: null };
  try {
    const cached = await api.getCachedProfile();
    // With nothing cached there is nothing to publish, so a first load keeps the spinner until the
    // service stage ends.
    if (cached) {
      view = { profile: cached, phone: cached.phoneE164, avatarId: cached.avatarUrl };
      publish(view);
    }
  } catch {
    // The server stage runs anyway.
  }
  try {
    const fetched = await api.getProfile();
    // The catch belongs to this call alone. Without it, a failed avatar read would land in the
    // outer catch and throw away the profile just fetched.
    const saved = await api.getSavedAvatarId().catch(() => undefined);
    // The truth test on `avatarUrl` lets an empty one fall back to the saved id just as a missing
    // one does; `??` would keep the empty one.
    return {
      profile: fetched,
      phone: fetched.phoneE164,
      avatarId: fetched.avatarUrl ? fetched.avatarUrl : saved,
    };
  } catch {
    // Both reads have to succeed. If either rejects, `view` is returned whole, with its own phone
    // and avatar.
    try {
      const phone = await api.getSavedPhone();
      const avatarId = await api.getSavedAvatarId();
      // Only the profile is carried over from `view`. With the service down and a cached name
      // "Ann", the headline stays "Ann" while the phone and avatar come from the saved values.
      return { profile: view.profile, phone, avatarId };
    } catch {
      // Nothing more to fall back on: the headline says "User".
      return view;
    }
  }
}

/** The headline: the trimmed name, else the phone, else "User". */
export function profileHeadline(
  profile: UserProfile | null,
  phone: string | undefined,
): { text: string; isName: boolean } {
  // A name of blanks trims to nothing and counts as no name: "  Ann " gives "Ann" with `isName`
  // true, while "   " gives the formatted phone, or "User" without one, with `isName` false.
  const name = profile?.name?.trim();
  if (name) return { text: name, isName: true };
  if (phone) return { text: phoneForDisplay(phone), isName: false };
  return { text: 'User', isName: false };
}

/**
 * Who is signed in, and the way to edit the profile, get help, read the legal texts or log out.
 * A saved profile makes the page read it again (the editor invalidates it); Cancel does not.
 */
export function ProfileTab({
  onAvatarChanged,
}: {
  /**
   * Pass a stable function: it is an effect dependency, so a new one on each render would be
   * called again after each render. `undefined` means there is no avatar.
   */
  onAvatarChanged: (avatarId: string | undefined) => void;
}) {
  useLanguage();
  const { api } = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const s = useScale();
  const page = useQuery<ProfilePageView>(queryKeys.profilePage, (context) =>
    loadProfilePage(api, context),
  );
  // While there is no data the empty object supplies the defaults, so the hooks and values below
  // can run before the first answer.
  const { profile = null, phone, avatarId } = page.data ?? {};
  // The spinner shows only until the cache or the service has given something.
  const loading = page.data === undefined;
  // `signOut` waits for the answer given in `signOutDialog`; if the page did not render that
  // dialog, the flow would stop at the question.
  const { signOut, dialog: signOutDialog } = useSignOut();

  // The home shell shows the same avatar; each answer tells it.
  useEffect(() => {
    // Without the check, the first render would report `undefined`, which the shell could not tell
    // from a user who has no avatar.
    if (page.data) onAvatarChanged(page.data.avatarId);
  }, [page.data, onAvatarChanged]);

  const openEditProfile = () => navigation.navigate('EditProfile');

  // Cards take 88% of the window within limits: 390 wide gives 343.2, 320 gives 281.6 and is
  // raised to 310, and 600 gives 528 and is cut to 440. The headline's maximum width is the same.
  const cardWidth = clamp(0.88 * width, 310, 440);
  // `isName` keeps the phone from appearing twice: the chip is drawn only when the headline is a
  // name.
  const headline = profileHeadline(profile, phone);
  const options: {
    icon: IconName;
    labelKey: ProfileOptionKey;
    /**
     * Colours the label alone; the icon of every row is `brandRed`.
     */
    color: string;
    onPress: () => void;
    testID: string;
  }[] = [
    {
      icon: 'person-outline',
      labelKey: 'edit_profile',
      color: colors.brandRed,
      onPress: openEditProfile,
      testID: 'profile-edit',
    },
    {
      icon: 'help-outline',
      labelKey: 'help_center',
      color: colors.black,
      onPress: () => navigation.navigate('HelpCenter'),
      testID: 'profile-help',
    },
    {
      icon: 'privacy-tip',
      labelKey: 'privacy_policy_title',
      color: colors.black,
      // Both legal rows open the same route, and `showTerms` tells it which text is wanted.
      onPress: () => navigation.navigate('PrivacyPolicy', { showTerms: false }),
      testID: 'profile-privacy',
    },
    {
      icon: 'description',
      labelKey: 'terms_conditions',
      color: colors.black,
      onPress: () => navigation.navigate('PrivacyPolicy', { showTerms: true }),
      testID: 'profile-terms',
    },
  ];

  // This return has to stay below the hook calls, because React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <View style={[styles.page, styles.centre]} testID="profile-tab">
        <ActivityIndicator color={colors.brandRed} testID="profile-loading" />
      </View>
    );
  }

  // The top inset is padding inside the scrolled content, so it scrolls away with the title
  // instead of leaving a fixed band.
  return (
    <View style={styles.page} testID="profile-tab">
      <ScrollView
        bounces
        alwaysBounceVertical
        contentContainerStyle={{
          paddingTop: insets.top,
          paddingBottom: roomUnderPages(width, insets.bottom),
          alignItems: 'center',
        }}
      >
        <Text
          role="heading"
          aria-level={1}
          style={[styles.title, { fontSize: 22 * s, marginTop: 14 * s }]}
        >
          {LanguageService.tr('profile')}
        </Text>
        <View style={{ marginTop: 20 * s }}>
          <AppAvatar
            avatarId={avatarId ?? profile?.avatarUrl}
            size={108 * s}
            testID="profile-avatar"
          />
        </View>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.headline, { fontSize: 22 * s, marginTop: 14 * s, maxWidth: cardWidth }]}
          testID="profile-headline"
        >
          {headline.text}
        </Text>
        {headline.isName && phone ? (
          <View
            style={[
              styles.chip,
              { marginTop: 8 * s, paddingHorizontal: 14 * s, paddingVertical: 5 * s },
            ]}
            testID="profile-phone-chip"
          >
            <Text style={[styles.chipText, { fontSize: 14 * s }]}>{phoneForDisplay(phone)}</Text>
          </View>
        ) : null}

        <View style={{ marginTop: 24 * s }}>
          {options.map((o) => (
            <Pressable
              key={o.labelKey}
              onPress={o.onPress}
              accessibilityRole="button"
              testID={o.testID}
              style={[
                styles.option,
                { width: cardWidth, minHeight: 58 * s, borderRadius: 16 * s, marginBottom: 12 * s },
              ]}
            >
              <MaterialIcons name={o.icon} size={24 * s} color={colors.brandRed} />
              <Text
                numberOfLines={2}
                style={[styles.optionLabel, { fontSize: 16 * s, color: o.color }]}
              >
                {LanguageService.tr(o.labelKey)}
              </Text>
              <MaterialIcons name="chevron-right" size={24 * s} color={colors.iconQuiet} />
            </Pressable>
          ))}
          <Pressable
            onPress={() => void signOut()}
            accessibilityRole="button"
            testID="profile-log-out"
            style={[
              styles.logOut,
              { width: cardWidth, minHeight: 58 * s, borderRadius: 16 * s, marginTop: 8 * s },
            ]}
          >
            <MaterialIcons name="logout" size={24 * s} color={colors.pageBackground} />
            <Text style={[styles.logOutLabel, { fontSize: 16 * s }]}>
              {LanguageService.tr('log_out')}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
      {signOutDialog}
    </View>
  );
}

/**
 * Measures that follow the scale `s` are set inline at each element; the numbers here stay the
 * same at every scale.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  centre: { alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.brandRed, ...font('Poppins', '700') },
  headline: { color: colors.brandRed, textAlign: 'center', ...font('Poppins', '600') },
  chip: { backgroundColor: colors.chipBackground, borderRadius: 16 },
  chipText: { color: colors.textBody, ...font('Inter', '500') },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.pageBackground,
    borderWidth: 1,
    borderColor: colors.brandRed,
  },
  optionLabel: { flex: 1, marginHorizontal: 14, ...font('Poppins', '500') },
  logOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandRed,
  },
  logOutLabel: { marginLeft: 10, color: colors.pageBackground, ...font('Poppins', '600') },
});
