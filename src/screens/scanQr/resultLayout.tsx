import { MaterialCommunityIcons, MaterialIcons } from '../../ui/icons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  useEffect,
  useCallback,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SentRequest } from '../../models/sentRequest';
import type { RootStackParamList } from '../../navigation/types';
import { useServices } from '../../app';
import type { NoticeFeel } from '../../platform/haptics';
import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { scaleFactor } from '../../lib/scale';
import { useScale } from '../../ui/useScale';
import { WhatWeSentSheet } from '../../ui/whatWeSent';
import { FitText } from '../../ui/fitText';
import { useFocusLanding, useReturnFocusOnLeave } from '../../ui/focusScope';
import { MAX_FONT_SIZE_MULTIPLIER, Text } from '../../ui/text';

/**
 * Keyed by every route name rather than one, so the same hook accepts the navigation object of
 * each result screen.
 */
export type ResultNavigation = NativeStackNavigationProp<
  RootStackParamList,
  keyof RootStackParamList
>;

export const RESULT_GREEN = colors.resultGreen;
export const WHATSAPP_GREEN = colors.whatsappGreen;

/** Cards, banners and button rows share one width: clamp(320·s, 260, W − 40). */
export function cardWidth(screenWidth: number): number {
  // The outer minimum is applied last, so the side margin wins over the lower bound of 260. On a
  // 280-wide screen the inner maximum is at least 260, but the result is 240. With a scale factor
  // of 1 on a 390-wide screen, 320 is below 350 and stands.
  return Math.min(Math.max(320 * scaleFactor(screenWidth), 260), screenWidth - 40);
}

/** Actions that leave a result screen: back home (nothing left below) or a fresh scan. */
export function useResultActions(navigation: ResultNavigation, savedScan = false) {
  const _backToHome = useCallback(
    () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }),
    [navigation],
  );
  // A saved scan's verdict lies over what the user was doing; back goes there.
  const back = useCallback(
    () => (savedScan && navigation.canGoBack() ? navigation.goBack() : _backToHome()),
    [navigation, savedScan, _backToHome],
  );
  const scanAnother = useCallback(() => navigation.replace('QRScan'), [navigation]);
  // The camera stays open behind a live scan's verdict, so that "Scan another" finds it running.
  const { camera } = useServices();
  useEffect(() => (savedScan ? undefined : camera.hold?.()), [camera, savedScan]);

  // The system back key, a back gesture and the browser's back button all land on a new home
  // screen, never on whatever lies below.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (savedScan) return;
        const type = event.data.action.type;
        if (type !== 'GO_BACK' && type !== 'POP' && type !== 'POP_TO_TOP') return;
        event.preventDefault();
        _backToHome();
      }),
    [navigation, _backToHome, savedScan],
  );

  const openHelpCenter = useCallback(
    (initialTopic: string, initialSubject: string) =>
      navigation.navigate('HelpCenter', { initialTopic, initialSubject }),
    [navigation],
  );
  return { _backToHome, back, scanAnother, openHelpCenter };
}

/**
 * Each key serves twice: as the translation key for the title and as the index into FEEL.
 */
type ResultTitleKey =
  'product_verified' | 'product_warning' | 'product_not_verified' | 'product_pending';

/**
 * The Record type makes a new title key fail to compile until it is given a feel. Pending shares
 * the warning feel, since it is neither a pass nor a failure.
 */
const FEEL: Record<ResultTitleKey, NoticeFeel> = {
  product_verified: 'success',
  product_warning: 'warning',
  product_pending: 'warning',
  product_not_verified: 'error',
};

/**
 * The verdict is the one thing the app exists to say, so it is spoken and felt once on arrival,
 * not only drawn.
 */
function useVerdictAnnouncement(titleKey: ResultTitleKey) {
  const { announcer, haptics } = useServices();
  // A ref and not state, because setting it must not cause another render.
  const done = useRef(false);
  useEffect(() => {
    // The effect runs again if the title key or a service object changes; the flag, set before
    // anything is spoken, keeps the verdict from being repeated.
    if (done.current) return;
    done.current = true;
    // Titles contain a line break for the drawn heading. Collapsing whitespace turns "Your scanned
    // product is\nverified" into one spoken sentence.
    announcer.announce(LanguageService.tr(titleKey).replace(/\s+/g, ' '));
    // A failed vibration is dropped on purpose: the verdict is still drawn and spoken, and the
    // empty catch avoids an unhandled rejection.
    haptics.notify(FEEL[titleKey]).catch(() => {});
  }, [titleKey, announcer, haptics]);
}

/** Back arrow, the outcome's ring and title, the outcome's own content, and the two buttons. */
export function ResultLayout({
  testID,
  ringColor,
  icon,
  titleKey,
  onBack,
  onHome,
  onScanAnother,
  sent,
  children,
}: {
  testID: string;
  ringColor: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  titleKey: ResultTitleKey;
  onBack(): void;
  /** "Go back to home"; the same as back unless back returns elsewhere. */
  onHome?: () => void;
  onScanAnother(): void;
  /** What the scan's request carried; without it there is nothing to show. */
  sent?: SentRequest;
  children?: ReactNode;
}) {
  useLanguage();
  const [showSent, setShowSent] = useState(false);
  // The sheet is mounted on its first opening and stays for its closing slide: hidden, it would
  // still run its hooks and a closing animation in the frames where the verdict first shows.
  const [sentSheetUsed, setSentSheetUsed] = useState(false);
  const openSent = () => {
    setSentSheetUsed(true);
    setShowSent(true);
  };
  useVerdictAnnouncement(titleKey);
  // Left, the focus goes to the control that opened the verdict's screen, or to the screen shown
  // next; arriving, it has the back arrow when the screen it came from took the focus along.
  useReturnFocusOnLeave();
  const topBar = useRef<View>(null);
  useFocusLanding(topBar);
  const { width } = useWindowDimensions();
  const s = useScale();
  const ring = Math.min(Math.max(150 * s, 110), 180);
  const contentWidth = cardWidth(width);
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <View style={styles.topBar} ref={topBar}>
        <IconButton
          icon={(p) => <MaterialIcons name="arrow-back" size={p.size} color={colors.textStrong} />}
          onPress={onBack}
          accessibilityLabel={LanguageService.tr('back')}
          testID="result-back"
        />
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 * s }]}>
        <View
          style={[
            styles.ring,
            {
              width: ring,
              height: ring,
              borderRadius: ring / 2,
              borderWidth: 17 * s,
              borderColor: ringColor,
            },
          ]}
          testID="result-ring"
        >
          <MaterialIcons name={icon} size={ring * 0.45} color={ringColor} aria-hidden />
        </View>
        <Text
          role="heading"
          aria-level={1}
          testID="result-title"
          style={[styles.title, { fontSize: 20 * s, marginTop: 24 * s, marginBottom: 20 * s }]}
        >
          {LanguageService.tr(titleKey)}
        </Text>
        <View style={{ width: contentWidth, gap: 16 * s }}>{children}</View>
        <View style={{ width: contentWidth, marginTop: 28 * s, gap: 12 * s }}>
          <Button
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            mode="contained"
            buttonColor={colors.brandRed}
            textColor={colors.white}
            onPress={onScanAnother}
            style={styles.button}
            contentStyle={{ height: 50 * s }}
            labelStyle={[styles.buttonLabel, { fontSize: 16 * s }]}
            testID="scan-another"
          >
            {LanguageService.tr('scan_another')}
          </Button>
          <Button
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            mode="outlined"
            textColor={colors.brandRed}
            onPress={onHome ?? onBack}
            style={[styles.button, { borderColor: colors.brandRed }]}
            contentStyle={{ height: 50 * s }}
            labelStyle={[styles.buttonLabel, { fontSize: 16 * s }]}
            testID="go-back-home"
          >
            {LanguageService.tr('go_back_to_home')}
          </Button>
          {sent ? (
            <Button
              mode="text"
              textColor={colors.brandRed}
              onPress={openSent}
              labelStyle={[styles.buttonLabel, { fontSize: 14 * s }]}
              testID="what-we-sent"
            >
              {LanguageService.tr('what_we_sent')}
            </Button>
          ) : null}
        </View>
      </ScrollView>
      {sent && sentSheetUsed ? (
        <WhatWeSentSheet sent={sent} visible={showSent} onDismiss={() => setShowSent(false)} />
      ) : null}
    </SafeAreaView>
  );
}

/** A coloured box of text above the buttons. */
export function Banner({
  text,
  background,
  color,
  testID,
}: {
  text: string;
  background: string;
  color: string;
  testID: string;
}) {
  const s = useScale();
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: background, padding: 14 * s, borderRadius: 12 * s },
      ]}
      testID={testID}
    >
      <Text style={[styles.bannerText, { color, fontSize: 13 * s, lineHeight: 19 * s }]}>
        {text}
      </Text>
    </View>
  );
}

/** One contact button of a verdict: its label, icon and colour. */
export interface Contact {
  label: string;
  icon: string;
  iconSet?: 'material' | 'community';
  color: string;
}

/** The contact buttons the verdicts offer, each as it looks. */
export const CONTACTS = {
  support: { label: 'Support', icon: 'phone', color: colors.brandRed },
  whatsapp: { label: 'WhatsApp', icon: 'whatsapp', iconSet: 'community', color: WHATSAPP_GREEN },
  helpDesk: { label: 'Help Desk', icon: 'support-agent', color: colors.brandRed },
  reportIssue: { label: 'Report Issue', icon: 'warning', color: colors.amber },
  hotline: { label: 'Report Hotline', icon: 'phone', color: colors.brandRed },
} satisfies Record<string, Contact>;

/**
 * The row of two contact buttons under a verdict. Neither dials nor opens a messenger: each opens
 * the help centre's ticket form with the topic and the subject its screen gives.
 */
export function ContactRow({
  left,
  right,
  onLeft,
  onRight,
}: {
  left: Contact;
  right: Contact;
  onLeft(): void;
  onRight(): void;
}) {
  return (
    <View style={styles.contactRow}>
      <ContactButton contact={left} onPress={onLeft} testID="contact-left" />
      <ContactButton contact={right} onPress={onRight} testID="contact-right" />
    </View>
  );
}

function ContactButton({
  contact: { label, icon, color, iconSet = 'material' },
  onPress,
  testID,
}: {
  contact: Contact;
  onPress(): void;
  testID: string;
}) {
  const s = useScale();
  const iconSize = 18 * s;
  const gap = 6 * s;
  // The label takes what the button leaves beside its icon, and shrinks to fit it (drawn whole
  // until the button is measured).
  const [labelRoom, setLabelRoom] = useState(0);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.contactButton,
        { borderColor: color, height: 46 * s, gap, opacity: pressed ? 0.7 : 1 },
      ]}
      onLayout={(e) =>
        setLabelRoom(
          e.nativeEvent.layout.width - 2 * (CONTACT_PADDING + CONTACT_BORDER) - iconSize - gap,
        )
      }
      testID={testID}
    >
      <ContactIcon name={icon} set={iconSet} size={iconSize} color={color} />
      <FitText room={labelRoom} style={[styles.buttonLabel, { color, fontSize: 14 * s }]}>
        {label}
      </FitText>
    </Pressable>
  );
}

function ContactIcon({
  name,
  set,
  size,
  color,
}: {
  name: string;
  set: 'material' | 'community';
  size: number;
  color: string;
}) {
  // The WhatsApp logo is only in the community set.
  if (set === 'community') {
    // The cast only satisfies the icon typings; the string passed in is used unchanged, so it is
    // not limited to this one name. The same goes for the cast below.
    return <MaterialCommunityIcons name={name as 'whatsapp'} size={size} color={color} />;
  }
  return <MaterialIcons name={name as 'phone'} size={size} color={color} />;
}

const CONTACT_PADDING = 8;
const CONTACT_BORDER = 1;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  topBar: { flexDirection: 'row', paddingHorizontal: 8 },
  content: { alignItems: 'center', paddingTop: 8 },
  ring: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: { textAlign: 'center', color: colors.textStrong, ...font('Poppins', '600') },
  button: { borderRadius: 14 },
  buttonLabel: { ...font('Poppins', '600') },
  banner: {},
  bannerText: { ...font('Inter', '500') },
  contactRow: { flexDirection: 'row', gap: 12 },
  contactButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: CONTACT_BORDER,
    paddingHorizontal: CONTACT_PADDING,
    backgroundColor: colors.white,
  },
});
