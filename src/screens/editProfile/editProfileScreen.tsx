/*
 * Draws the profile editor and connects its reducer to the API, the query store, navigation and
 * notices. The load publishes the cached profile first and then ends with the service's answer or
 * the saved fallbacks; each stage is dispatched once into the reducer, which decides what the
 * fields keep. Inputs send events back to the same reducer, so the form is drawn from that one
 * state. Done checks the state, sends the change, marks the profile queries stale, settles the
 * caller's result and closes. Closing any other way settles the result as undefined when the
 * screen unmounts.
 */
import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput as NativeInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import { clamp } from '../../lib/clamp';
import { FieldLimits, MaxLengthAlertFormatter } from '../../lib/inputRules';
import { phoneForDisplay } from '../../lib/phoneDisplay';
import { settleScreenResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/types';
import type { DebugLog } from '../../platform/types';
import type { ApiService } from '../../services/apiService';
import { failureText } from '../../services/apiException';
import { queryKeys } from '../../services/queryKeys';
import type { FetchContext } from '../../services/queryStore';
import { AppAvatar } from '../../ui/avatarWidget';
import { FilteredTextField } from '../../ui/filteredTextField';
import { font } from '../../ui/fonts';
import { AppErrorSnackBar, useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { useQuery, useQueryStore } from '../../ui/query';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';
import { colors } from '../../ui/theme';
import { useScale } from '../../ui/useScale';
import { useSubmitOnce } from '../../ui/useSubmitOnce';
import { AvatarPickerPanel, AvatarToggle } from './avatarPicker';
import {
  ADDRESS_LIMIT_MESSAGE,
  EMAIL_LIMIT_MESSAGE,
  editProfileFlow,
  initialEditProfile,
  isLoading,
  NAME_MAX_LENGTH,
  profileChange,
  saveRefusal,
  type EditProfileState,
  type ProfileFormLoad,
} from './editProfileFlow';
import { useReturnFocusOnLeave } from '../../ui/focusScope';

export {
  ADDRESS_LIMIT_MESSAGE,
  EMAIL_LIMIT_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  NAME_MAX_LENGTH,
  limitName,
} from './editProfileFlow';

/**
 * Naming just the calls the editor makes lets a test supply a small object in place of the whole
 * service.
 */
export type EditProfileApi = Pick<
  ApiService,
  'getCachedProfile' | 'getProfile' | 'getSavedPhone' | 'getSavedAvatarId' | 'updateProfile'
>;

export const SAVED_MESSAGE = 'Profile updated successfully!';
export const SAVE_FAILED_MESSAGE = 'Failed to save profile changes. Please try again.';
/**
 * Stands in while no phone is known, both as the name field's hint and as the phone field's text.
 * It is shown as written, without passing through the phone masking.
 */
const PHONE_HINT = '0152XXXX696';
const SAVED_NOTICE_MS = 4000;
const GREY_LABEL = colors.labelGrey;

/** The editor's load: the cache at once, then the service, else the saved phone and avatar. */
async function loadProfileForm(
  api: EditProfileApi,
  log: DebugLog,
  { publish }: FetchContext<ProfileFormLoad>,
): Promise<ProfileFormLoad> {
  // Null and undefined mean different things to the reducer: undefined is a stage that has not
  // arrived, null a cache that was asked and had nothing. Both an empty cache and a failed read
  // must therefore end as null, or the spinner would not come on.
  let cached: ProfileFormLoad['cached'] = null;
  try {
    cached = (await api.getCachedProfile()) ?? null;
  } catch {
    // The service is asked anyway.
  }
  // Published before the service is asked, so the form fills from the cache while the request
  // runs. With null, this is the step that turns the spinner on, since `isLoading` needs the cache
  // stage taken.
  publish({ cached });
  try {
    // The cached profile is passed along again, so this value holds both stages even for an editor
    // that missed the published one. The reducer skips a stage it has taken. The `await` inside
    // the try brings a failed request to the catch below.
    return { cached, fetched: await api.getProfile() };
  } catch (error) {
    // The failure is logged and turned into data instead of thrown on. The load then still ends
    // with a stage the reducer can take, which is what removes the spinner.
    log(`Load profile error: ${failureText(error)}`);
    // Each read is guarded on its own, so a phone that cannot be read becomes undefined and the
    // saved avatar is still looked up.
    const saved = async <T,>(read: () => Promise<T>) => read().catch(() => undefined);
    const savedPhone = await saved(() => api.getSavedPhone());
    const savedAvatar = await saved(() => api.getSavedAvatarId());
    return { cached, failed: { savedPhone, savedAvatar } };
  }
}

/** A stage of the load the editor has not taken in yet. */
const hasNewStage = (state: EditProfileState, load: ProfileFormLoad | undefined) =>
  load !== undefined &&
  ((!state.cacheTaken && load.cached !== undefined) ||
    (!state.serverTaken && (load.fetched !== undefined || load.failed !== undefined)));

/** Name, e-mail, address and avatar of the signed-in user; the phone is shown, not edited. */
export function EditProfileScreen({ navigation, route }: RootScreenProps<'EditProfile'>) {
  const ctx = useScreenContext();
  const { api, log } = useServices();
  const queries = useQueryStore();
  const { width } = useWindowDimensions();
  const s = useScale();
  useReturnFocusOnLeave();
  const resultId = route.params?.resultId;

  // The flags for stages taken live in this state, so they start false on each mount and a
  // reopened editor takes the load in afresh. They also end the dispatch made while drawing below:
  // taking a stage sets its flag, `hasNewStage` turns false, and the redraw does not dispatch
  // again. Its conditions must stay in step with those of the reducer, or the drawing would loop.
  const [state, dispatch] = useReducer(editProfileFlow, initialEditProfile);
  const load = useQuery<ProfileFormLoad>(queryKeys.profileForm, (context) =>
    loadProfileForm(api, log, context),
  );
  // Each stage of the load is taken in while drawing, the moment it is there: React's way to
  // adjust state to data that changed, without an effect that draws twice.
  if (hasNewStage(state, load.data)) dispatch({ type: 'loaded', load: load.data! });
  const saving = useSubmitOnce();
  const { name, email, address, phone, avatarId, pickerOpen } = state;

  // Memoised so that the field keeps the same formatter between redraws; it is rebuilt when the
  // screen context its notice needs changes. The filter covers typed text only. A stored e-mail
  // can be over the limit when loaded, which is why the save checks the length again.
  const emailFilters = useMemo(
    () => [
      new MaxLengthAlertFormatter({
        maxLength: FieldLimits.email.max,
        onLimitReached: () => ValidationSnackBar.show(ctx, EMAIL_LIMIT_MESSAGE),
      }),
    ],
    [ctx],
  );
  // The limit comes from `FieldLimits`, while the message has the number 150 written in its text,
  // so the two have to be changed together.
  const addressFilters = useMemo(
    () => [
      new MaxLengthAlertFormatter({
        maxLength: FieldLimits.address.max,
        onLimitReached: () => ValidationSnackBar.show(ctx, ADDRESS_LIMIT_MESSAGE),
      }),
    ],
    [ctx],
  );

  // Leaving by Cancel or the back action closes without a result; after a save this does nothing.
  useEffect(() => () => settleScreenResult(resultId, undefined), [resultId]);

  // Without a screen to go back to, as when the editor is the only route, the stack is replaced by
  // Home so that closing still leads somewhere.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // Settles nothing itself: leaving unmounts the screen, and the cleanup effect above then gives
  // the caller undefined. Unsaved input goes with the reducer's state.
  const cancel = () => {
    Keyboard.dismiss();
    close();
  };

  // Runs in a fixed order: stop if a save is under way, check the state, build the change, submit
  // it. A refused save shows its message and returns before any request, leaving the form as it
  // was.
  const saveProfile = () => {
    if (saving.busy) return;
    Keyboard.dismiss();
    const refusal = saveRefusal(state);
    if (refusal !== undefined) return ValidationSnackBar.show(ctx, refusal);
    // Built once, before the request starts. The fields stay editable while saving, so text typed
    // in that time is not part of this update. The texts are trimmed here just as in the check, so
    // what was checked is what is sent.
    const change = profileChange(state);
    saving.submit(
      async () => {
        // The profile queries are invalidated only after the update succeeds; a failure throws
        // past that step and leaves them alone. The invalidation is not awaited, so closing the
        // editor does not wait for the profile to be read again.
        await api.updateProfile(change);
        // Every screen showing the profile reads it again; the profile page among them.
        void queries.invalidate(queryKeys.profile);
      },
      {
        done: () => {
          resolveNoticeHost(ctx)?.show({
            message: SAVED_MESSAGE,
            tone: 'plain',
            durationMs: SAVED_NOTICE_MS,
            // About the profile shown by the screen this one closes onto.
            owner: ctx,
            outlivesScreen: true,
          });
          // Must come before `close`. Unmounting settles the same result with undefined, and the
          // first value wins, so in the other order the caller would not learn that the profile
          // was saved.
          settleScreenResult(resultId, true);
          close();
        },
        // Neither closes the editor nor settles the result, so the input stays on screen and Done
        // can be pressed again. A connectivity error gets its own notice, and other errors show
        // the general save message.
        failed: (error) => {
          if (AppErrorSnackBar.isConnectivityError(error)) {
            AppErrorSnackBar.showConnectivityError(ctx, error);
          } else {
            AppErrorSnackBar.show(ctx, 'profile_update_error', error, SAVE_FAILED_MESSAGE);
          }
        },
      },
    );
  };

  // The column takes 88% of the window within 310 to 440: a window of 400 gives 352, one of 340
  // would give 299.2 and is raised to 310, and one of 600 would give 528 and is held at 440. The
  // name pill and the avatar panel are sized from this value, with bounds of their own.
  const W = clamp(0.88 * width, 310, 440);
  // Three cases: no known phone gives the sample number, a known but empty one gives 'Enter name',
  // and a real one is masked, so +8801712345678 appears as +88017*****678.
  const nameHint =
    phone === undefined ? PHONE_HINT : phone === '' ? 'Enter name' : phoneForDisplay(phone);

  // This early return has to stay below the hooks, since React needs the same hooks to run on each
  // draw. Done and Cancel are not drawn in this phase either.
  if (isLoading(state)) {
    return (
      <SafeAreaView style={[styles.page, styles.centre]} testID="edit-profile-screen">
        <ActivityIndicator color={colors.brandRed} testID="edit-profile-loading" />
      </SafeAreaView>
    );
  }

  // Persisting handled taps lets Done or an avatar react to the first touch while the keyboard is
  // open, instead of that touch only closing it. The name input has both a native length limit and
  // the reducer's cut, fed by the same constant. The phone field is read-only and its value is not
  // part of what a save sends.
  return (
    <SafeAreaView style={styles.page} testID="edit-profile-screen">
      <ScrollView
        bounces
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.column}
      >
        <View style={[styles.topRow, { width: W, height: 52 * s }]}>
          <View style={styles.topSide}>
            {saving.busy ? (
              <ActivityIndicator size={18} color={colors.brandRed} testID="edit-profile-saving" />
            ) : (
              <Pressable
                onPress={saveProfile}
                accessibilityRole="button"
                testID="edit-profile-done"
                hitSlop={10}
              >
                <Text style={[styles.done, { fontSize: 16 * s }]}>Done</Text>
              </Pressable>
            )}
          </View>
          <Text
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={[styles.title, { fontSize: 20 * s }]}
          >
            Edit Profile
          </Text>
          <View style={[styles.topSide, styles.right]}>
            <Pressable
              onPress={cancel}
              accessibilityRole="button"
              testID="edit-profile-cancel"
              hitSlop={10}
            >
              <Text style={[styles.cancel, { fontSize: 16 * s }]}>Cancel</Text>
            </Pressable>
          </View>
        </View>

        <View style={{ marginTop: 16 * s }}>
          <AppAvatar avatarId={avatarId} size={108 * s} testID="edit-profile-avatar" />
        </View>

        <View
          style={[
            styles.namePill,
            {
              width: clamp(0.72 * W, 230, 310),
              minHeight: 44 * s,
              borderRadius: 22 * s,
              marginTop: 16 * s,
            },
          ]}
        >
          <NativeInput
            value={name}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'name', text })}
            maxLength={NAME_MAX_LENGTH}
            placeholder={nameHint}
            placeholderTextColor={colors.placeholderPale}
            style={[styles.nameInput, { fontSize: 17 * s }]}
            testID="edit-profile-name"
          />
        </View>

        <View style={{ marginTop: 20 * s }}>
          <AvatarToggle
            open={pickerOpen}
            width={W}
            onPress={() => dispatch({ type: 'pickerToggled' })}
          />
          <AvatarPickerPanel
            open={pickerOpen}
            width={clamp(0.93 * W, 285, 410)}
            selectedId={avatarId}
            onSelect={(id) => dispatch({ type: 'avatarPicked', avatarId: id })}
          />
        </View>

        <Labelled label="E-mail" color={colors.brandRed} width={W}>
          <FilteredTextField
            mode="outlined"
            value={email}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'email', text })}
            filters={emailFilters}
            placeholder="example@gmail.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            {...outlined(colors.brandRed)}
            testID="edit-profile-email"
          />
        </Labelled>
        <Labelled label="Phone number" color={colors.brandRed} width={W}>
          <TextInput
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            mode="outlined"
            value={phone === undefined ? PHONE_HINT : phoneForDisplay(phone)}
            placeholder={PHONE_HINT}
            editable={false}
            {...outlined(colors.brandRed)}
            textColor={colors.textSubtle}
            testID="edit-profile-phone"
          />
        </Labelled>
        <Labelled label="Address" color={GREY_LABEL} width={W}>
          <FilteredTextField
            mode="outlined"
            value={address}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'address', text })}
            filters={addressFilters}
            placeholder="Dhaka"
            textContentType="fullStreetAddress"
            autoComplete="street-address"
            {...outlined(GREY_LABEL)}
            testID="edit-profile-address"
          />
        </Labelled>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Look shared by the e-mail, phone and address fields, spread into each. The caller's colour
 * affects just the outline of a focused field; at rest they have the same light outline.
 */
function outlined(focusColor: string) {
  return {
    outlineColor: colors.fieldOutlineLight,
    activeOutlineColor: focusColor,
    outlineStyle: { borderWidth: 1, borderRadius: 12 },
    placeholderTextColor: colors.iconQuiet,
    style: { backgroundColor: colors.fieldFill },
  } as const;
}

/**
 * Sets a caption above one field, in the column width given by the caller. Callers pass the colour
 * they also give to `outlined`, so the caption matches the field's focused outline.
 */
function Labelled({
  label,
  color,
  width,
  children,
}: {
  label: string;
  color: string;
  width: number;
  children: ReactNode;
}) {
  const s = useScale();
  return (
    <View style={{ width, marginTop: 18 * s }}>
      <Text style={[styles.fieldLabel, { color, fontSize: 14 * s }]}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Holds what does not depend on the window; sizes that follow the scale factor are added inline
 * where the styles are used. Both sides of the top row have the same fixed width of 72, which
 * keeps the title centred whether Done or the smaller spinner is on the left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingBottom: 40 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  topSide: { width: 72 },
  right: { alignItems: 'flex-end' },
  done: { color: colors.brandRed, ...font('Poppins', '600') },
  cancel: { color: colors.textSecondary, ...font('Poppins', '500') },
  title: { flex: 1, textAlign: 'center', color: colors.brandRed, ...font('Poppins', '700') },
  namePill: {
    alignSelf: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageBackground,
    borderWidth: 1,
    borderColor: colors.outlineMid,
    paddingHorizontal: 14,
  },
  nameInput: {
    color: colors.brandRed,
    textAlign: 'center',
    paddingVertical: 8,
    ...font('Poppins', '600'),
  },
  fieldLabel: { marginBottom: 6, ...font('Poppins', '500') },
});
