// A vertical scroll area that runs an action when pulled down past its top. The phone uses the
// platform's refresh control; a browser has none (react-native-web draws it as nothing), so there
// a downward drag that starts at the top of the content is followed by hand.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../../platform/env';
import { colors } from '../../theme';

const PULL_DISTANCE = 70;

export interface PullToRefreshScrollProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PullToRefreshScroll(props: PullToRefreshScrollProps) {
  if (IS_WEB) return <WebPullToRefresh {...props} />;
  const { refreshing, onRefresh, children, style, contentContainerStyle, testID } = props;
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      testID={testID}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brandRed]}
          tintColor={colors.brandRed}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

function WebPullToRefresh({ refreshing, onRefresh, children, style, contentContainerStyle, testID }: PullToRefreshScrollProps) {
  const scrollTop = useRef(0);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          scrollTop.current <= 0 && g.dy > 8 && g.dy > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => setPull(Math.max(0, Math.min(g.dy / 2, PULL_DISTANCE * 1.2))),
        onPanResponderRelease: (_e, g) => {
          setPull(0);
          if (g.dy / 2 >= PULL_DISTANCE * 0.6) onRefreshRef.current();
        },
        onPanResponderTerminate: () => setPull(0),
      }),
    [],
  );
  const showIndicator = refreshing || pull > 0;
  return (
    <View style={[styles.fill, style]} {...pan.panHandlers}>
      {showIndicator && (
        <View style={[styles.indicator, { height: refreshing ? 48 : pull }]} testID="pull-refresh-indicator">
          <ActivityIndicator color={colors.brandRed} animating={refreshing} />
        </View>
      )}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(e) => {
          scrollTop.current = e.nativeEvent.contentOffset.y;
        }}
        testID={testID}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
