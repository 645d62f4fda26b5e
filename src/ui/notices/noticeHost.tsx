// The host that shows snack bar notices for every screen. One sits above the navigator; a notice
// belongs to the screen that raised it and leaves when that screen is left (another screen comes
// to the front, or it is removed), unless it is about the screen that comes next, which then owns
// it. A sheet drawn in its own window (a native Modal) mounts a second host inside itself so its
// notices are not hidden behind the sheet. A notice must never lie over a control the user needs
// to recover from the failure it reports: inside a sheet the notice takes its own room below the
// content (the sheet grows upwards), and a screen with controls along the bottom edge (the home
// tab bar) lifts the app-wide notice above them.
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
import { StyleSheet, View } from 'react-native';
import {
  NavigationContext,
  NavigationRouteContext,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import { useServices } from '../../app/provider';
import type { AnnouncePort } from '../../platform/announce/types';
import { IS_ANDROID } from '../../platform/env';
import { Notice } from './noticeView';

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
  /** Makes the message itself a button; the notice leaves when it is tapped. */
  onPress?: () => void;
  /**
   * The screen that raised the notice: it leaves when that screen is left or torn down. With
   * `outlivesScreen` it is about what the next screen shows: the screen that comes to the front
   * then owns it, and it leaves with that one in turn. Without an owner it stays its time.
   */
  owner?: ScreenContext;
  outlivesScreen?: boolean;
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
  /** Hides the notice shown now if `owner` raised it and it does not outlive its screen. */
  leaveWith?(owner: ScreenContext): void;
  /** False once the host has left the screen; notices sent to it then go nowhere. */
  readonly attached: boolean;
  /** The reporter handed to this host or the one around it; the app's root host carries one. */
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

/**
 * The hosts of one app: the outermost host owns them, the hosts of its sheets join them. One
 * notice shows at a time among them, and a screen that leaves takes its notice from each.
 */
class NoticeHosts {
  readonly #attached = new Set<HostController>();
  #root: HostController | null = null;
  #nextNoticeId = 1;

  constructor(readonly announcer: AnnouncePort) {}

  /** The application-wide host, while it is mounted. */
  get root(): HostController | null {
    return this.#root;
  }

  get attached(): ReadonlySet<HostController> {
    return this.#attached;
  }

  join(host: HostController, asRoot: boolean): void {
    this.#attached.add(host);
    if (asRoot) this.#root = host;
  }

  leave(host: HostController): void {
    this.#attached.delete(host);
    if (this.#root === host) this.#root = null;
  }

  nextNoticeId(): number {
    return this.#nextNoticeId++;
  }
}

const HostContext = createContext<HostController | null>(null);

type ScreenNavigation = NavigationProp<ParamListBase>;

/** Where a screen context sits: its route in the navigator, and whether its part is shown. */
interface ScreenPlace {
  navigation: ScreenNavigation | undefined;
  routeKey: string | undefined;
  /** False while the part of the screen that made the context is out of view. */
  shown: boolean;
}
const places = new WeakMap<ScreenContext, ScreenPlace>();

/** The route a navigator's state brings to the front. */
function frontRouteKey(state: NavigationState | undefined): string | undefined {
  return state ? state.routes[state.index]?.key : undefined;
}
/** Registers (px) or withdraws (null) a screen's claim on the bottom edge of the nearest host. */
type InsetClaim = (claim: object, bottom: number | null) => void;
const InsetContext = createContext<InsetClaim | null>(null);

/** The application-wide host of the app around `host`, or null when it is not mounted. */
export function appNoticeHostOf(host: NoticeHost | null): NoticeHost | null {
  return host instanceof HostController ? host.hosts.root : null;
}

/** The host a screen context reaches: its own while attached, else the app's; null if none. */
export function resolveNoticeHost(ctx: ScreenContext): NoticeHost | null {
  const host = ctx.noticeHost;
  if (host && host.attached) return host;
  return appNoticeHostOf(host);
}

/** The application-wide host of the calling component's app; read it when a notice is due. */
export function useAppNoticeHost(): () => NoticeHost | null {
  const host = useContext(HostContext);
  const hostRef = useRef(host);
  useLayoutEffect(() => {
    hostRef.current = host;
  });
  return useCallback(() => appNoticeHostOf(hostRef.current), []);
}

/**
 * A context for the calling component: `isMounted()` turns false when it unmounts, so results
 * that arrive for a screen that is gone show nothing. The object is stable across renders.
 * `shown` false says that the part of the screen the component draws is out of view (a pager's
 * page the user has left): its notices leave, as they do when the screen itself is left.
 */
export function useScreenContext({ shown = true }: { shown?: boolean } = {}): ScreenContext {
  const host = useContext(HostContext);
  const navigation = useContext(NavigationContext) as ScreenNavigation | undefined;
  const route = useContext(NavigationRouteContext);
  const mounted = useRef(true);
  const hostRef = useRef(host);
  useLayoutEffect(() => {
    hostRef.current = host;
  });
  const ctx = useMemo<ScreenContext>(
    () => ({
      isMounted: () => mounted.current,
      get noticeHost() {
        return hostRef.current;
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    places.set(ctx, { navigation, routeKey: route?.key, shown });
  }, [ctx, navigation, route?.key, shown]);
  useEffect(() => {
    if (!shown) hostRef.current?.hosts.attached.forEach((h) => h.leaveWith(ctx));
  }, [ctx, shown]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A notice about a screen the user has left would only mislead on the next one.
      hostRef.current?.hosts.attached.forEach((h) => h.leaveWith(ctx));
    };
  }, [ctx]);
  return ctx;
}

/** Contexts that speak for a screen through another host (see `speakingThrough`). */
const speakers = new WeakMap<ScreenContext, ScreenContext>();

/**
 * A context that reaches the host of `through` (a sheet's, while it is open; the app's once it
 * has closed) on behalf of `screen`: what it shows belongs to `screen` and leaves with it.
 */
export function speakingThrough(screen: ScreenContext, through: ScreenContext): ScreenContext {
  const speaker: ScreenContext = {
    isMounted: () => screen.isMounted(),
    get noticeHost() {
      return through.noticeHost;
    },
  };
  speakers.set(speaker, screen);
  return speaker;
}

/**
 * Keeps the notices of the nearest host `bottom` pixels above the bottom edge while `active`, for
 * a screen whose own controls sit there. The highest claim wins; it goes when the screen does.
 */
export function useNoticeBottomInset(bottom: number, active = true): void {
  const claim = useContext(InsetContext);
  // The claim's identity: one per calling component.
  const [id] = useState(() => ({}));
  useEffect(() => {
    if (!claim || !active) return;
    claim(id, bottom);
    return () => claim(id, null);
  }, [claim, id, bottom, active]);
}

export interface Entry extends NoticeSpec {
  id: number;
}

interface HostState {
  current: Entry | null;
  leaving: Entry | null;
}

// A replacement waits for the leaving notice's exit animation, so two never cross-fade.
const EXIT_MS = 150;

/** The host's behaviour, apart from React: which notice is shown, and the timers around it. */
class HostController implements NoticeHost {
  private isAttached = false;
  private reporterValue: IssueReporter | undefined;
  private parent: NoticeHost | null = null;
  private currentId: number | null = null;
  private shownSpec: NoticeSpec | null = null;
  /** The route that owns the notice shown now, and the watch on its navigator. */
  private ownerRoute: string | undefined;
  private adopted = false;
  private stopWatch: (() => void) | undefined;
  private retiredAt = Number.NEGATIVE_INFINITY;
  private lifeTimer: ReturnType<typeof setTimeout> | undefined;
  private appearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly hosts: NoticeHosts,
    private readonly setState: (update: (s: HostState) => HostState) => void,
  ) {}

  get attached() {
    return this.isAttached;
  }

  /** Its own reporter, else the enclosing host's: a sheet's host reports like the app's. */
  get reporter(): IssueReporter | undefined {
    return this.reporterValue ?? this.parent?.reporter;
  }

  show(shown: NoticeSpec) {
    if (!this.isAttached) return;
    const owner = shown.owner && (speakers.get(shown.owner) ?? shown.owner);
    const spec = owner === shown.owner ? shown : { ...shown, owner };
    const place = spec.owner ? places.get(spec.owner) : undefined;
    // A screen out of view has nothing to tell the screen in front of it.
    if (place && (!place.shown || (place.navigation && !place.navigation.isFocused()))) return;
    // One notice at a time across the whole application, a sheet's own host included.
    this.hosts.attached.forEach((other) => other !== this && other.hide());
    this.clearTimers();
    if (this.currentId !== null) this.retire();
    this.shownSpec = spec;
    this.watchOwner(spec, place);
    const entry: Entry = { ...spec, id: this.hosts.nextNoticeId() };
    const wait = EXIT_MS - (Date.now() - this.retiredAt);
    if (wait > 0) this.appearTimer = setTimeout(() => this.present(entry), wait);
    else this.present(entry);
  }

  hide() {
    this.shownSpec = null;
    this.unwatchOwner();
    this.clearTimers();
    if (this.currentId !== null) this.retire();
  }

  leaveWith(owner: ScreenContext) {
    const spec = this.shownSpec;
    if (!spec || spec.owner !== owner || spec.outlivesScreen) return;
    if (this.currentId !== null || this.appearTimer !== undefined) this.hide();
  }

  /**
   * Follows the navigator of the owner's screen: when another route comes to the front, the
   * notice leaves, or, once, passes to that route when it is about the next screen.
   */
  private watchOwner(spec: NoticeSpec, place: ScreenPlace | undefined) {
    this.unwatchOwner();
    const navigation = place?.navigation;
    if (!navigation || place.routeKey === undefined) return;
    this.ownerRoute = place.routeKey;
    this.adopted = false;
    // The navigator tells every change of its state to the listeners of any of its routes, also
    // once the owner's route is gone.
    this.stopWatch = navigation.addListener('state', (event) => {
      const front = frontRouteKey((event.data as { state?: NavigationState }).state);
      if (front === undefined || front === this.ownerRoute || this.shownSpec !== spec) return;
      if (spec.outlivesScreen && !this.adopted) {
        this.ownerRoute = front;
        this.adopted = true;
      } else {
        this.hide();
      }
    });
  }

  private unwatchOwner() {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.ownerRoute = undefined;
  }

  /** The notice with this id leaves (its time ran out, it was swiped, or its action was tapped). */
  dismiss = (id: number) => {
    if (this.currentId === id) this.hide();
  };

  attach() {
    this.isAttached = true;
  }

  setSurroundings(reporter: IssueReporter | undefined, parent: NoticeHost | null) {
    this.reporterValue = reporter;
    this.parent = parent;
  }

  detach() {
    this.isAttached = false;
    this.unwatchOwner();
    this.clearTimers();
  }

  private present(entry: Entry) {
    this.appearTimer = undefined;
    this.currentId = entry.id;
    this.setState((s) => ({ current: entry, leaving: s.leaving }));
    // An error is read once as it appears: the web reads its alert role and TalkBack the bar's
    // polite live region; iOS has neither, so there it is spoken.
    if (entry.tone === 'error' && !IS_ANDROID) this.hosts.announcer.announceAlert(entry.message);
    if (entry.durationMs !== null) {
      this.lifeTimer = setTimeout(() => this.dismiss(entry.id), entry.durationMs);
    }
  }

  private retire() {
    this.currentId = null;
    this.retiredAt = Date.now();
    this.setState((s) => (s.current ? { current: null, leaving: s.current } : s));
  }

  private clearTimers() {
    if (this.lifeTimer !== undefined) clearTimeout(this.lifeTimer);
    if (this.appearTimer !== undefined) clearTimeout(this.appearTimer);
    this.lifeTimer = undefined;
    this.appearTimer = undefined;
  }
}

export function NoticeHostView({
  children,
  reporter,
}: {
  children?: ReactNode;
  reporter?: IssueReporter;
}) {
  const parent = useContext(HostContext);
  const { announcer } = useServices();
  const [state, setState] = useState<HostState>({ current: null, leaving: null });
  // A sheet's host joins the hosts of the app around it; the outermost one starts them.
  const [host] = useState(
    () => new HostController(parent?.hosts ?? new NoticeHosts(announcer), setState),
  );
  useLayoutEffect(() => {
    host.setSurroundings(reporter, parent);
  }, [host, reporter, parent]);

  useEffect(() => {
    host.attach();
    host.hosts.join(host, parent === null);
    return () => {
      host.detach();
      host.hosts.leave(host);
    };
  }, [host, parent]);

  const [claims, setClaims] = useState<ReadonlyMap<object, number>>(new Map());
  const claimInset = useCallback<InsetClaim>((claim, bottom) => {
    setClaims((old) => {
      if (bottom === null ? !old.has(claim) : old.get(claim) === bottom) return old;
      const next = new Map(old);
      if (bottom === null) next.delete(claim);
      else next.set(claim, bottom);
      return next;
    });
  }, []);

  const dismiss = host.dismiss;
  const ignore = useCallback(() => {}, []);
  // A nested host lives inside a sheet: its notice is laid out after the sheet's content, so the
  // content moves up by the notice's height instead of lying under it.
  const inline = parent !== null;
  const bottomInset = Math.max(0, ...claims.values());
  // A lifted notice stands on the claimed edge, which already counts the device's safe area.
  const wrapperStyle = inline ? styles.inlineWrapper : bottomInset > 0 ? styles.lifted : undefined;
  const notices = (
    <>
      {state.leaving && (
        <Notice
          key={state.leaving.id}
          entry={state.leaving}
          visible={false}
          onDismiss={ignore}
          wrapperStyle={wrapperStyle}
        />
      )}
      {state.current && (
        <Notice
          key={state.current.id}
          entry={state.current}
          visible
          onDismiss={dismiss}
          wrapperStyle={wrapperStyle}
        />
      )}
    </>
  );

  return (
    <HostContext.Provider value={host}>
      <InsetContext.Provider value={claimInset}>
        <View style={styles.fill}>{children}</View>
        {inline ? (
          notices
        ) : (
          <View
            pointerEvents="box-none"
            style={[styles.overlay, { bottom: bottomInset }]}
            testID="notice-overlay"
          >
            {notices}
          </View>
        )}
      </InsetContext.Provider>
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', left: 0, right: 0, top: 0 },
  inlineWrapper: { position: 'relative' },
  lifted: { paddingBottom: 0 },
});
