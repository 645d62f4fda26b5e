// The host that shows snack bar notices for every screen. One sits above the navigator, so a
// notice outlives the screen that raised it; a sheet drawn in its own window (a native Modal)
// mounts a second one inside itself so its notices are not hidden behind the sheet.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

export const BRAND_RED = '#ED1223';

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeSpec {
  message: string;
  /** `error` draws the notice on brand red with white text; `plain` keeps the kit's colours. */
  tone: 'error' | 'plain';
  /** How long the notice stays by itself; null keeps it until it is dismissed or replaced. */
  durationMs: number | null;
  /** Longer messages are cut with an ellipsis. */
  maxLines?: number;
  action?: NoticeAction;
}

export interface IssueReport {
  category: string;
  details: string;
  message: string;
}

/** Sends an issue report; true when the support service accepted it. Never rejects. */
export interface IssueReporter {
  submitAnonymousErrorReport(report: IssueReport): Promise<boolean>;
}

export interface NoticeHost {
  /** Hides the notice shown now (it leaves with its exit animation) and shows this one. */
  show(spec: NoticeSpec): void;
  hide(): void;
  /** False once the host has left the screen; notices sent to it then go nowhere. */
  readonly attached: boolean;
  /** The reporter handed to the host, if any; the error notices fall back to the service client. */
  readonly reporter: IssueReporter | undefined;
}

/**
 * What a screen or sheet hands to the notice operations: whether it is still shown, and the host
 * it reaches. Obtain one with `useScreenContext()`.
 */
export interface ScreenContext {
  isMounted(): boolean;
  /** The nearest host; null means the application-wide host, when one is mounted. */
  readonly noticeHost: NoticeHost | null;
}

const HostContext = createContext<NoticeHost | null>(null);
const attachedHosts = new Set<NoticeHost>();
const rootHosts: NoticeHost[] = [];

/** The application-wide host: the outermost one mounted most recently. */
export function rootNoticeHost(): NoticeHost | null {
  return rootHosts.length > 0 ? rootHosts[rootHosts.length - 1] : null;
}

/** The host a screen context reaches, or null when there is none. */
export function resolveNoticeHost(ctx: ScreenContext): NoticeHost | null {
  const host = ctx.noticeHost;
  if (host && host.attached) return host;
  return rootNoticeHost();
}

/**
 * A context for the calling component: `isMounted()` turns false when it unmounts, so results
 * that arrive for a screen that is gone show nothing. The object is stable across renders.
 */
export function useScreenContext(): ScreenContext {
  const host = useContext(HostContext);
  const mounted = useRef(true);
  const hostRef = useRef(host);
  useLayoutEffect(() => {
    hostRef.current = host;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ScreenContext>(
    () => ({
      isMounted: () => mounted.current,
      get noticeHost() {
        return hostRef.current;
      },
    }),
    [],
  );
}

interface Entry extends NoticeSpec {
  id: number;
}

interface HostState {
  current: Entry | null;
  leaving: Entry | null;
}

let nextNoticeId = 1;

export function NoticeHostView({ children, reporter }: { children?: ReactNode; reporter?: IssueReporter }) {
  const parent = useContext(HostContext);
  const [state, setState] = useState<HostState>({ current: null, leaving: null });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const attached = useRef(false);
  const reporterRef = useRef(reporter);
  useLayoutEffect(() => {
    reporterRef.current = reporter;
  });

  const host = useMemo<NoticeHost>(() => {
    const clearTimer = () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
    const hideIf = (id: number | null) => {
      setState((s) => {
        if (!s.current || (id !== null && s.current.id !== id)) return s;
        return { current: null, leaving: s.current };
      });
    };
    const self: NoticeHost = {
      show(spec) {
        if (!attached.current) return;
        // One notice at a time across the whole application, a sheet's own host included.
        attachedHosts.forEach((other) => other !== self && other.hide());
        clearTimer();
        const entry: Entry = { ...spec, id: nextNoticeId++ };
        setState((s) => ({ current: entry, leaving: s.current ?? s.leaving }));
        if (spec.durationMs !== null) {
          timer.current = setTimeout(() => hideIf(entry.id), spec.durationMs);
        }
      },
      hide() {
        clearTimer();
        hideIf(null);
      },
      get attached() {
        return attached.current;
      },
      get reporter() {
        return reporterRef.current;
      },
    };
    return self;
  }, []);

  useEffect(() => {
    attached.current = true;
    attachedHosts.add(host);
    const isRoot = parent === null;
    if (isRoot) rootHosts.push(host);
    return () => {
      attached.current = false;
      attachedHosts.delete(host);
      if (isRoot) rootHosts.splice(rootHosts.lastIndexOf(host), 1);
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, [host, parent]);

  const dismiss = useCallback((id: number) => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    setState((s) => (s.current?.id === id ? { current: null, leaving: s.current } : s));
  }, []);
  const ignore = useCallback(() => {}, []);

  return (
    <HostContext.Provider value={host}>
      <View style={styles.fill}>{children}</View>
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {state.leaving && <Notice key={state.leaving.id} entry={state.leaving} visible={false} onDismiss={ignore} />}
        {state.current && <Notice key={state.current.id} entry={state.current} visible onDismiss={dismiss} />}
      </View>
    </HostContext.Provider>
  );
}

const SWIPE_DISTANCE = 64;

function Notice({ entry, visible, onDismiss }: { entry: Entry; visible: boolean; onDismiss: (id: number) => void }) {
  const used = useRef(false);
  const { id } = entry;
  // A sideways swipe puts the notice away, as the platform's own snack bars allow.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) >= SWIPE_DISTANCE) onDismiss(id);
        },
      }),
    [onDismiss, id],
  );
  const theme = useTheme();
  const isError = entry.tone === 'error';
  const action = entry.action
    ? {
        label: entry.action.label,
        textColor: isError ? '#FFFFFF' : undefined,
        onPress: () => {
          // A second tap during the exit animation must not send a second report.
          if (used.current) return;
          used.current = true;
          entry.action!.onPress();
        },
      }
    : undefined;
  return (
    <Snackbar
      visible={visible}
      onDismiss={() => onDismiss(id)}
      duration={Number.POSITIVE_INFINITY}
      action={action}
      style={isError ? styles.error : undefined}
      testID="app-notice"
      {...pan.panHandlers}
    >
      <Text
        variant="bodyMedium"
        numberOfLines={entry.maxLines}
        ellipsizeMode="tail"
        style={isError ? styles.errorText : { color: theme.colors.inverseOnSurface }}
      >
        {entry.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { backgroundColor: BRAND_RED },
  errorText: { color: '#FFFFFF' },
});
