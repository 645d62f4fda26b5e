/*
 * Shows the privacy policy or the terms in a two-tab viewer, with a link to the same page in the
 * browser. Two queries, one per document, fetch the web text through `_fetchSinglePolicy`; the
 * screen takes the text of the selected tab, falls back to the built-in copy while there is none,
 * and hands it to the formatter. The selected tab also decides the title, the page address and the
 * scroll area's key. The reload button and pull-to-refresh share one invalidation and one busy
 * flag, which is set while either fetch runs.
 */
import { MaterialIcons } from '../../ui/icons';
import { clamp } from '../../lib/clamp';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import { queryKeys } from '../../services/queryKeys';
import { colors } from '../../ui/theme';
import { HintTooltip } from '../../ui/hintTooltip';
import { font } from '../../ui/fonts';
import { resolveNoticeHost, useScreenContext } from '../../ui/notices/noticeHost';
import { useQuery, useQueryStore } from '../../ui/query';
import { ScreenTopBar } from '../../ui/screenTopBar';
import { useScale } from '../../ui/useScale';
import { PullToRefreshScroll } from '../helpCenter/pullToRefresh';
import { SegmentedTabs } from '../helpCenter/segmentedTabs';
import { BUILT_IN_PRIVACY_POLICY, BUILT_IN_TERMS } from './builtInDocuments';
import { _buildFormattedDocument } from './formattedDocument';
import {
  _fetchSinglePolicy,
  documentFetchUrl,
  documentPageUrl,
  POLICY_FETCH_TIMEOUT_MS,
  type FetchLike,
  type LegalDocument,
} from './policyFetch';
import { Text } from '../../ui/text';
import { LanguageService } from '../../services/languageService';

const OFFICIAL_PAGE_NOTICE_MS = 4000;

/**
 * One document fetched from the web site while the viewer is open. A failed fetch keeps the text
 * held before (an earlier fetch, else none: the built-in copy shows).
 */
function useLegalDocument(document: LegalDocument) {
  const { settings, fetch } = useServices();
  // The fetch answers undefined on any failure, and `?? current` then hands back the text already
  // held, so a failed reload does not wipe a document the user is reading. The query's signal is
  // passed on so that the request can be aborted before its time limit.
  return useQuery<string | undefined>(
    queryKeys.legalDocument(document),
    async ({ signal, current }) =>
      (await _fetchSinglePolicy(
        documentFetchUrl(settings.webBaseUrl, document),
        fetch as FetchLike,
        POLICY_FETCH_TIMEOUT_MS,
        signal,
      )) ?? current,
  );
}

export function PrivacyPolicyScreen({ navigation, route }: RootScreenProps<'PrivacyPolicy'>) {
  const ctx = useScreenContext();
  const { settings, browser, system } = useServices();
  const queries = useQueryStore();
  const base = settings.webBaseUrl;
  const s = useScale();
  const { width } = useWindowDimensions();
  // The design width of 342 is scaled and then kept between 280 and the window less 32. At a scale
  // of 1 in a window 360 wide, 342 is cut to 328, which leaves 16 on either side.
  const contentWidth = clamp(342 * s, 280, width - 32);

  // Comparing with true makes missing route parameters open the privacy policy. The parameter
  // gives the first tab only; from then on the state belongs to the tabs.
  const [_showTerms, setShowTerms] = useState(route.params?.showTerms === true);
  // Both documents are fetched when the screen opens; their texts live as long as it does.
  const privacy = useLegalDocument('privacy');
  const terms = useLegalDocument('terms');
  // Covers both documents, so the spinner stays until the slower fetch ends, even when the visible
  // text has already arrived.
  const _isLoading = privacy.isFetching || terms.isFetching;
  // Uses the key shared by the legal documents, not that of the selected tab. The result is
  // dropped with `void`, as the busy flag tells the user how the reload stands.
  const _fetchPoliciesFromWeb = () => void queries.invalidate(queryKeys.legal);

  // The bar colours are decoration: a platform that refuses them must not cause an unhandled
  // rejection, so the failure is swallowed.
  useEffect(() => {
    system
      .setSystemBars({ navigationBarColor: colors.pageBackground, lightIcons: false })
      .catch(() => {});
  }, [system]);

  const selected: LegalDocument = _showTerms ? 'terms' : 'privacy';
  const pageUrl = documentPageUrl(base, selected);

  const _openOfficialWebLink = async () => {
    try {
      await browser.openPage(pageUrl);
    } catch {
      // When the browser cannot be opened, the address itself is shown, so the user can still
      // reach the page by hand. Without a notice host nothing is shown.
      resolveNoticeHost(ctx)?.show({
        message: 'Official page: ' + pageUrl,
        tone: 'plain',
        durationMs: OFFICIAL_PAGE_NOTICE_MS,
        owner: ctx,
      });
    }
  };

  // The document name doubles as the tab's key, which is what `onSelect` gets back and compares
  // with 'terms'.
  const _buildSegmentedTab = (document: LegalDocument, label: string) => ({
    key: document,
    label,
    testID: `legal-tab-${document}`,
  });

  // The fallback is chosen per document: if the terms fail and the policy arrives, the terms tab
  // shows the built-in copy and the other tab the fetched one. `??` is enough here, because the
  // fetch turns an empty text into undefined.
  const text = _showTerms
    ? (terms.data ?? BUILT_IN_TERMS)
    : (privacy.data ?? BUILT_IN_PRIVACY_POLICY);

  // While a fetch runs, the reload button is replaced by a spinner, so it cannot be pressed again.
  // The spinner's box has a fixed size of its own, and keeps the button's accessibility label
  // together with the busy and disabled states.
  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="privacy-policy-screen"
    >
      <ScreenTopBar
        title={_showTerms ? 'Terms & Conditions' : 'Privacy Policy'}
        onBack={() => navigation.goBack()}
        backTestID="legal-back"
        action={
          _isLoading ? (
            <View
              style={styles.reloadBusy}
              accessibilityLabel={LanguageService.tr('reload_from_server')}
              aria-disabled
              aria-busy
              testID="legal-reload-busy"
            >
              <ActivityIndicator size="small" color={colors.brandRed} />
            </View>
          ) : (
            <HintTooltip title="Reload from server">
              <IconButton
                icon={({ size, color }) => (
                  <MaterialIcons name="refresh" size={size} color={color} />
                )}
                iconColor={colors.brandRed}
                onPress={_fetchPoliciesFromWeb}
                accessibilityLabel={LanguageService.tr('reload_from_server')}
                testID="legal-reload"
              />
            </HintTooltip>
          )
        }
      />

      <SegmentedTabs
        tabs={[
          _buildSegmentedTab('privacy', 'Privacy Policy'),
          _buildSegmentedTab('terms', 'Terms & Conditions'),
        ]}
        selected={selected}
        onSelect={(document) => setShowTerms(document === 'terms')}
        width={contentWidth}
      />

      <Pressable
        onPress={() => void _openOfficialWebLink()}
        style={[
          styles.linkCard,
          { width: contentWidth, marginTop: 12 * s, padding: 12 * s, borderRadius: 14 * s },
        ]}
        accessibilityRole="link"
        testID="legal-open-web"
      >
        <MaterialIcons name="open-in-new" size={20 * s} color={colors.brandRed} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.linkText, { fontSize: 12.5 * s, marginHorizontal: 10 * s }]}
        >
          {pageUrl}
        </Text>
        <View
          style={[
            styles.chip,
            { paddingHorizontal: 10 * s, paddingVertical: 4 * s, borderRadius: 12 * s },
          ]}
        >
          <Text style={[styles.chipText, { fontSize: 11.5 * s }]}>Open Web</Text>
        </View>
      </Pressable>

      <PullToRefreshScroll
        // One scroll area per document: a newly shown document opens at its top, not where the
        // other one was left.
        key={selected}
        refreshing={_isLoading}
        onRefresh={_fetchPoliciesFromWeb}
        style={styles.scroll}
        contentContainerStyle={{ alignItems: 'center', paddingTop: 12 * s, paddingBottom: 24 * s }}
        testID="legal-scroll"
        label={_showTerms ? 'Terms & Conditions' : 'Privacy Policy'}
      >
        <View
          style={[
            styles.documentCard,
            { width: contentWidth, padding: 16 * s, borderRadius: 16 * s },
          ]}
        >
          {_buildFormattedDocument(text, s)}
        </View>
      </PullToRefreshScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground, alignItems: 'stretch' },
  reloadBusy: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', margin: 6 },
  linkCard: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.brandRedOutline,
  },
  linkText: { ...font('Inter', '500'), flex: 1, color: colors.textMuted },
  chip: { backgroundColor: colors.brandRedHalo },
  chipText: { ...font('Inter', '600'), color: colors.brandRed },
  scroll: { flex: 1, alignSelf: 'stretch' },
  documentCard: { backgroundColor: colors.white },
});
