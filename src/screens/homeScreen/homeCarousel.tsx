/*
 * Draws the home page's swipeable banners with a row of dots beneath them. HomeCarousel owns the
 * page controller and the current index: PageView reports a page change, the index is updated, and
 * each dot animates towards its new state. The banner texts are looked up again at every render,
 * and one computed height is handed to the frame, the pager and the banners so that they stay the
 * same size.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { clamp } from '../../lib/clamp';
import { LanguageService } from '../../services/languageService';
import { font } from '../../ui/fonts';
import { PageController, PageView } from './pageView';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

/**
 * The content of one banner; its position in the array is also its page number and its dot's
 * number.
 */
interface CarouselItem {
  title: string;
  subtitle: string;
  /**
   * Fixed text that is not translated. It doubles as the dot's React key and as the source of the
   * gradient id, so it must differ between banners.
   */
  tag: string;
  /**
   * The gradient's single base colour; the far corner uses it at 0.8 opacity.
   */
  color: string;
}

/** Built afresh on every call so that a change of language shows at the next build. */
function carouselItems(): CarouselItem[] {
  // Called without its object from here on, so tr must not depend on "this".
  const tr = LanguageService.tr;
  return [
    {
      title: tr('banner_title_1'),
      subtitle: tr('banner_sub_1'),
      tag: 'TALVERA AUTHENTIC',
      color: colors.brandRedDeep,
    },
    {
      title: tr('banner_title_2'),
      subtitle: tr('banner_sub_2'),
      tag: 'FIRE SAFETY COMPLIANT',
      color: colors.carouselSlate,
    },
    {
      title: tr('banner_title_3'),
      subtitle: tr('banner_sub_3'),
      tag: 'QUILLON VERIFIED',
      color: colors.carouselGreen,
    },
  ];
}

/**
 * The carousel's height grows with large system text so the two-line subtitle still fits, but
 * only by about half the growth of the text, and never beyond 210 s.
 */
export function carouselHeight(s: number, textScale: number): number {
  // Text at or below normal size leaves k at 1, giving 154 s. At a text scale of 1.3, k is 1.165
  // and the height about 179 s; at 2, k is 1.55 and the resulting 238.7 s is cut to 210 s.
  const k = textScale > 1 ? 1 + 0.55 * (textScale - 1) : 1;
  return clamp(154 * s * k, 146 * s, 210 * s);
}

/** Three swipeable banners and their dots; it never advances by itself. */
export function HomeCarousel({ width }: { width: number }) {
  const s = useScale();
  // A font scale that is absent or 0 counts as normal size, which keeps the height calculation
  // from receiving an unusable number.
  const textScale = useWindowDimensions().fontScale || 1;
  // A new life of the Home page starts at the first banner.
  const [pageController] = useState(() => new PageController(0));
  // Follows the pager and does not drive it: changing this value alone would move the dots but not
  // the banners.
  const [index, setIndex] = useState(0);
  // The controller is created here, so it is also released here when the carousel unmounts.
  useEffect(() => () => pageController.dispose(), [pageController]);

  const items = carouselItems();
  const height = carouselHeight(s, textScale);
  return (
    <View style={{ marginTop: 18 * s }}>
      <View style={[styles.shadow, { width, height, borderRadius: 25 * s }]}>
        <View style={[styles.clip, { borderRadius: 25 * s }]} testID="home-carousel">
          <PageView
            controller={pageController}
            pageCount={items.length}
            handOverAtEnds
            width={width}
            style={{ height }}
            renderPage={(i) => <Banner item={items[i]} width={width} height={height} />}
            onPageChanged={setIndex}
            testID="home-carousel-pages"
          />
        </View>
      </View>
      <View style={[styles.dots, { marginTop: 12 * s }]} testID="home-carousel-dots">
        {items.map((item, i) => (
          <Dot key={item.tag} active={i === index} testID={`home-carousel-dot-${i}`} />
        ))}
      </View>
    </View>
  );
}

/**
 * Paints the gradient as an SVG filling the banner and lays the texts over it. The SVG comes first
 * because later siblings are drawn on top.
 */
function Banner({ item, width, height }: { item: CarouselItem; width: number; height: number }) {
  const s = useScale();
  // Spaces and punctuation are removed so that the id works inside url(#...): "FIRE SAFETY
  // COMPLIANT" becomes banner-FIRESAFETYCOMPLIANT. On the web ids are shared by the whole
  // document, hence one for each banner.
  const gradientId = `banner-${item.tag.replace(/\W/g, '')}`;
  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={item.color} stopOpacity={1} />
            <Stop offset="1" stopColor={item.color} stopOpacity={0.8} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${gradientId})`} />
      </Svg>
      <View style={[styles.bannerContent, { paddingHorizontal: 22 * s }]}>
        <View
          style={[
            styles.tag,
            { paddingHorizontal: 10 * s, paddingVertical: 4 * s, borderRadius: 12 * s },
          ]}
        >
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.tagText, { fontSize: 10 * s }]}
          >
            {item.tag}
          </Text>
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { fontSize: 19 * s, marginTop: 10 * s }]}
        >
          {item.title}
        </Text>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.subtitle, { fontSize: 13 * s, marginTop: 4 * s }]}
        >
          {item.subtitle}
        </Text>
      </View>
    </View>
  );
}

function Dot({ active, testID }: { active: boolean; testID: string }) {
  const s = useScale();
  // Starts at the resting value for the first state, so a newly mounted dot does not animate. The
  // ref keeps the same animated value across renders.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // Width and background colour cannot be animated by the native driver, so this runs on the
    // JavaScript side.
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running animation before the next one starts. After a quick swipe the dot continues
    // from the width it had reached.
    return () => animation.stop();
  }, [active, progress]);
  // One progress value drives both width and colour, so they stay in step. Halfway, at 0.5, the
  // dot is 12 s wide.
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: active }}
      style={{
        height: 5.5 * s,
        marginHorizontal: 2,
        borderRadius: 3 * s,
        width: progress.interpolate({ inputRange: [0, 1], outputRange: [8 * s, 16 * s] }),
        backgroundColor: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [colors.carouselShadowRest, colors.carouselShadowActive],
        }),
      }}
    />
  );
}

/**
 * Shadow and clipping sit on separate views because hiding overflow on the shadowed view would cut
 * its shadow off on iOS. Elevation supplies the shadow on Android.
 */
const styles = StyleSheet.create({
  shadow: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    elevation: 5,
  },
  clip: { flex: 1, overflow: 'hidden' },
  bannerContent: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  tag: { backgroundColor: colors.carouselTag, maxWidth: '100%' },
  tagText: { color: colors.white, letterSpacing: 0.8, ...font('Inter', '700') },
  title: { color: colors.white, ...font('Poppins', '700') },
  subtitle: { color: colors.carouselSubtitle, ...font('Inter', '400') },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
