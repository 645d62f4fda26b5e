import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import isEmail from 'validator/lib/isEmail';

import { useServices } from '../../app/provider';
import { settleScreenResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/types';
import type { ApiService } from '../../services/apiService';
import { failureText } from '../../services/apiException';
import { colors } from '../../ui/theme';
import { AppErrorSnackBar, useScreenContext } from '../../ui/notices/appErrorSnackbar';
import { font } from '../../ui/fonts';
import { MaxLengthAlertFormatter } from '../../lib/inputRules';
import { ValidationSnackBar } from '../../ui/notices/validationSnackBar';
import { resolveNoticeHost } from '../../ui/notices/noticeHost';
import { scaleFactor } from '../../lib/scale';
import { AppAvatar, DEFAULT_AVATAR_ID } from '../../ui/avatarWidget';
import { FilteredTextField } from '../../ui/filteredTextField';
import { AvatarPickerPanel, AvatarToggle } from './avatarPicker';
import { phoneForDisplay } from '../../lib/phoneDisplay';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

export type EditProfileApi = Pick<
  ApiService,
  'getCachedProfile' | 'getProfile' | 'getSavedPhone' | 'getSavedAvatarId' | 'updateProfile'
>;

export const NAME_MAX_LENGTH = 16;
export const EMAIL_LIMIT_MESSAGE = 'Email address cannot exceed 50 characters.';
export const ADDRESS_LIMIT_MESSAGE = 'Address cannot exceed 150 characters.';
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address.';
export const SAVED_MESSAGE = 'Profile updated successfully!';
export const SAVE_FAILED_MESSAGE = 'Failed to save profile changes. Please try again.';
const PHONE_HINT = '0152XXXX696';
const SAVED_NOTICE_MS = 4000;
const GREY_LABEL = colors.labelGrey;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Name, e-mail, address and avatar of the signed-in user; the phone is shown, not edited. */
export function EditProfileScreen({ navigation, route }: RootScreenProps<'EditProfile'>) {
  const ctx = useScreenContext();
  const { api, log } = useServices();
  const { width } = useWindowDimensions();
  const s = scaleFactor(width);
  const resultId = route.params?.resultId;

  const [name, setNameState] = useState('');
  const [email, setEmailState] = useState('');
  const [address, setAddressState] = useState('');
  const [phone, setPhoneState] = useState<string | undefined>(undefined);
  const [selectedAvatarId, setSelectedAvatarId] = useState(DEFAULT_AVATAR_ID);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  // The loads read what the fields hold at each step, typed text included.
  const fields = useRef({
    name: '',
    email: '',
    address: '',
    phone: undefined as string | undefined,
  });
  const savingRef = useRef(false);

  const setName = (t: string) => {
    fields.current.name = t;
    setNameState(t);
  };
  const setEmail = (t: string) => {
    fields.current.email = t;
    setEmailState(t);
  };
  const setAddress = (t: string) => {
    fields.current.address = t;
    setAddressState(t);
  };
  const setPhone = (t: string | undefined) => {
    fields.current.phone = t;
    setPhoneState(t);
  };

  const emailFilters = useMemo(
    () => [
      new MaxLengthAlertFormatter({
        maxLength: 50,
        onLimitReached: () => ValidationSnackBar.show(ctx, EMAIL_LIMIT_MESSAGE),
      }),
    ],
    [ctx],
  );
  const addressFilters = useMemo(
    () => [
      new MaxLengthAlertFormatter({
        maxLength: 150,
        onLimitReached: () => ValidationSnackBar.show(ctx, ADDRESS_LIMIT_MESSAGE),
      }),
    ],
    [ctx],
  );

  const loadUserData = useCallback(async () => {
    try {
      const cached = await api.getCachedProfile();
      if (cached && ctx.isMounted()) {
        setName(cached.name ?? '');
        setEmail(cached.email ?? '');
        setAddress(cached.address ?? '');
        setPhone(cached.phoneE164);
        if (cached.avatarUrl) setSelectedAvatarId(cached.avatarUrl);
        setLoading(false);
      }
    } catch {
      // The service is asked anyway.
    }
    if (!ctx.isMounted()) return;
    if (fields.current.name === '' && fields.current.phone === undefined) setLoading(true);
    try {
      const fetched = await api.getProfile();
      if (ctx.isMounted()) {
        // What the cache or the user put into a field stays.
        if (fields.current.name === '') setName(fetched.name ?? '');
        if (fields.current.email === '') setEmail(fetched.email ?? '');
        if (fields.current.address === '') setAddress(fetched.address ?? '');
        setPhone(fetched.phoneE164);
        if (fetched.avatarUrl) setSelectedAvatarId(fetched.avatarUrl);
      }
    } catch (error) {
      log(`Load profile error: ${failureText(error)}`);
      try {
        if (fields.current.phone === undefined) {
          let saved: string | undefined;
          try {
            saved = await api.getSavedPhone();
          } catch {
            saved = undefined;
          }
          if (ctx.isMounted() && saved !== undefined) setPhone(saved);
        }
        const savedAvatar = await api.getSavedAvatarId();
        if (savedAvatar && ctx.isMounted()) setSelectedAvatarId(savedAvatar);
      } catch {
        // Nothing more to fall back on.
      }
    }
    if (ctx.isMounted()) setLoading(false);
  }, [api, ctx, log]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set only after the first await
    void loadUserData();
  }, [loadUserData]);

  // Leaving by Cancel or the back action closes without a result; after a save this does nothing.
  useEffect(() => () => settleScreenResult(resultId, undefined), [resultId]);

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  const cancel = () => {
    Keyboard.dismiss();
    close();
  };

  const saveProfile = async () => {
    if (savingRef.current) return;
    Keyboard.dismiss();
    const trimmedEmail = fields.current.email.trim();
    const trimmedAddress = fields.current.address.trim();
    if (trimmedEmail.length > 50) return ValidationSnackBar.show(ctx, EMAIL_LIMIT_MESSAGE);
    if (trimmedEmail !== '' && !isEmail(trimmedEmail)) {
      return ValidationSnackBar.show(ctx, INVALID_EMAIL_MESSAGE);
    }
    if (trimmedAddress.length > 150) return ValidationSnackBar.show(ctx, ADDRESS_LIMIT_MESSAGE);
    savingRef.current = true;
    setSaving(true);
    try {
      await api.updateProfile({
        address: trimmedAddress,
        avatarUrl: selectedAvatarId,
        email: trimmedEmail === '' ? undefined : trimmedEmail,
        name: fields.current.name.trim(),
      });
      if (ctx.isMounted()) {
        resolveNoticeHost(ctx)?.show({
          message: SAVED_MESSAGE,
          tone: 'plain',
          durationMs: SAVED_NOTICE_MS,
        });
        settleScreenResult(resultId, true);
        close();
      }
    } catch (error) {
      if (ctx.isMounted()) {
        if (AppErrorSnackBar.isConnectivityError(error))
          AppErrorSnackBar.showConnectivityError(ctx, error);
        else AppErrorSnackBar.show(ctx, 'profile_update_error', error, SAVE_FAILED_MESSAGE);
      }
    } finally {
      savingRef.current = false;
      if (ctx.isMounted()) setSaving(false);
    }
  };

  const W = clamp(0.88 * width, 310, 440);
  const nameHint =
    phone === undefined ? PHONE_HINT : phone === '' ? 'Enter name' : phoneForDisplay(phone);

  if (loading) {
    return (
      <SafeAreaView style={[styles.page, styles.centre]} testID="edit-profile-screen">
        <ActivityIndicator color={colors.brandRed} testID="edit-profile-loading" />
      </SafeAreaView>
    );
  }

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
            {saving ? (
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
          <AppAvatar avatarId={selectedAvatarId} size={108 * s} testID="edit-profile-avatar" />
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
            onChangeText={(t) => setName(limitName(fields.current.name, t))}
            maxLength={NAME_MAX_LENGTH}
            placeholder={nameHint}
            placeholderTextColor={colors.placeholderPale}
            style={[styles.nameInput, { fontSize: 17 * s }]}
            testID="edit-profile-name"
          />
        </View>

        <View style={{ marginTop: 20 * s }}>
          <AvatarToggle open={pickerOpen} width={W} onPress={() => setPickerOpen((o) => !o)} />
          <AvatarPickerPanel
            open={pickerOpen}
            width={clamp(0.93 * W, 285, 410)}
            selectedId={selectedAvatarId}
            onSelect={setSelectedAvatarId}
          />
        </View>

        <Labelled label="E-mail" color={colors.brandRed} width={W} s={s}>
          <FilteredTextField
            mode="outlined"
            value={email}
            onChangeText={setEmail}
            filters={emailFilters}
            placeholder="example@gmail.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            {...outlined(colors.brandRed)}
            testID="edit-profile-email"
          />
        </Labelled>
        <Labelled label="Phone number" color={colors.brandRed} width={W} s={s}>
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
        <Labelled label="Address" color={GREY_LABEL} width={W} s={s}>
          <FilteredTextField
            mode="outlined"
            value={address}
            onChangeText={setAddress}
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

/** At most 16 characters: a longer change is cut, and nothing is added to a full field. */
export function limitName(old: string, next: string): string {
  if (next.length <= NAME_MAX_LENGTH) return next;
  return old.length >= NAME_MAX_LENGTH ? old : next.slice(0, NAME_MAX_LENGTH);
}

function outlined(focusColor: string) {
  return {
    outlineColor: colors.fieldOutlineLight,
    activeOutlineColor: focusColor,
    outlineStyle: { borderWidth: 1, borderRadius: 12 },
    placeholderTextColor: colors.iconQuiet,
    style: { backgroundColor: colors.fieldFill },
  } as const;
}

function Labelled({
  label,
  color,
  width,
  s,
  children,
}: {
  label: string;
  color: string;
  width: number;
  s: number;
  children: ReactNode;
}) {
  return (
    <View style={{ width, marginTop: 18 * s }}>
      <Text style={[styles.fieldLabel, { color, fontSize: 14 * s }]}>{label}</Text>
      {children}
    </View>
  );
}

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
