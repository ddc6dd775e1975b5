import { m, useMotionValue, useMotionValueEvent, useTransform, type PanInfo } from 'motion/react';
import { animateValue } from './animate-value.ts';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { MdSettings } from 'react-icons/md';
import { useAppState } from '../app-state.ts';
import { BaseTab } from '../enums/base-tabs.ts';
import { Notifier } from '../providers/notifier.ts';
import { useProviders } from '../providers/providers.tsx';
import { AppRouter, type ScaffoldKey } from '../router/app-router.ts';
import { useBackHandler } from '../router/navigator.tsx';
import { designUnits } from '../theme/app-theme.ts';
import { useMobileLayout, useScreenSize, useTextDirection } from '../theme/screen.ts';
import { h, r, w } from '../theme/units.ts';
import styles from './app-scaffold.module.css';
import { ThemeSwitch } from './theme-switch.tsx';
import { useLookup } from './use-lookup.ts';

export type MenuOptionName = 'chatHistory' | 'tools' | 'templates';

/** Which list the side menu shows; kept for the whole run, in memory only. */
class SelectedValue extends Notifier {
  #value: MenuOptionName = 'chatHistory';

  get value(): MenuOptionName {
    return this.#value;
  }

  set value(next: MenuOptionName) {
    if (next === this.#value) return;
    this.#value = next;
    this.notify();
  }
}

export const selectedValue = new SelectedValue();

export function useSelectedValue(): MenuOptionName {
  return useSyncExternalStore(selectedValue.subscribe, () => selectedValue.value);
}

export interface AppScaffoldProps {
  /** Placed in a full-width bar 60 / 80 high. */
  appBar?: ReactNode;
  body: ReactNode;
  /** Whether the page shrinks when the on-screen keyboard opens; true by default. */
  resizeToAvoidBottomInset?: boolean;
  /** Whether the body reaches under the bottom system bars; false by default. */
  extendBody?: boolean;
  /** Bound to this frame's side menu while it is shown. */
  scaffoldKey?: ScaffoldKey;
  /** The side menu's drop-down, left of "viewMore". */
  menuDropDown?: ReactNode;
  /** The side menu's list for the chosen menu option. */
  drawerList?: (selected: MenuOptionName, closeDrawer: () => void) => ReactNode;
}

const SETTLE = { duration: 0.25, ease: [0.2, 0, 0, 1] } as const;
// Touches starting this close to the left edge pull the side menu out.
const EDGE_WIDTH = 20;
const SLOP = 8;
const FLING_VELOCITY = 365;

/** The page frame: page colour, safe area, bar, body and the side menu. */
export function AppScaffold({
  appBar,
  body,
  resizeToAvoidBottomInset = true,
  extendBody = false,
  scaffoldKey,
  menuDropDown,
  drawerList,
}: AppScaffoldProps) {
  const screen = useScreenSize();
  const phone = useMobileLayout();
  const drawerWidth = phone
    ? 304
    : 0.4 * screen.height * designUnits(screen.width, screen.height).w;
  const frameHeight = useStableHeight(!resizeToAvoidBottomInset);
  // The menu comes from the start edge: the left, or the right in a right-to-left language.
  const rtl = useTextDirection() === 'rtl';
  const closedAt = rtl ? drawerWidth : -drawerWidth;

  const x = useMotionValue(closedAt);
  const scrim = useTransform(x, (at) => 1 - Math.min(1, Math.abs(at) / drawerWidth));
  const [open, setOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [visible, setVisible] = useState(false);
  useMotionValueEvent(x, 'change', (at) => setVisible(Math.abs(at) < drawerWidth - 0.5));
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  const settle = useCallback(
    (toOpen: boolean) => {
      setOpen(toOpen);
      animateValue(x, toOpen ? 0 : closedAt, SETTLE);
    },
    [x, closedAt],
  );
  const openDrawer = useCallback(() => settle(true), [settle]);
  const closeDrawer = useCallback(() => settle(false), [settle]);

  // A new width or direction moves a closed menu fully out of sight again.
  useEffect(() => {
    x.set(open ? 0 : closedAt);
    // Only the closed position matters here; opening and closing animate on their own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closedAt]);

  useEffect(() => {
    if (!scaffoldKey) return;
    const handle = {
      openDrawer,
      closeDrawer,
      get isDrawerOpen() {
        return openRef.current;
      },
    };
    scaffoldKey.current = handle;
    return () => {
      if (scaffoldKey.current === handle) scaffoldKey.current = null;
    };
  }, [scaffoldKey, openDrawer, closeDrawer]);

  useBackHandler(open ? closeDrawer : null);

  /** `velocity` in px/s towards opening. */
  const settleAfterDrag = (velocity: number) => {
    if (velocity > FLING_VELOCITY) settle(true);
    else if (velocity < -FLING_VELOCITY) settle(false);
    else settle(Math.abs(x.get()) < drawerWidth / 2);
  };

  const edge = useEdgeSwipe({
    rtl,
    onMove: (pulled) => {
      x.stop();
      setDragging(true);
      x.set(rtl ? Math.max(0, drawerWidth - pulled) : Math.min(0, -drawerWidth + pulled));
    },
    onEnd: (velocity) => {
      setDragging(false);
      settleAfterDrag(velocity);
    },
  });

  const shown = open || dragging || visible;

  return (
    <div
      className={styles.frame}
      style={frameHeight === undefined ? undefined : { height: frameHeight }}
      data-testid="app-scaffold"
    >
      <div className={styles.safe} data-extend-body={extendBody || undefined} inert={open}>
        {appBar !== undefined && (
          <div className={styles.bar} style={{ height: h(phone ? 60 : 80) }}>
            {appBar}
          </div>
        )}
        <div className={styles.body}>{body}</div>
      </div>

      <div className={styles.edge} style={{ width: EDGE_WIDTH }} {...edge} aria-hidden />

      <m.div
        className={styles.scrim}
        style={{ opacity: scrim, pointerEvents: open || dragging ? 'auto' : 'none' }}
        onClick={closeDrawer}
        data-testid="side-menu-scrim"
      />

      <m.aside
        className={styles.drawer}
        style={{
          x,
          width: drawerWidth,
          borderStartEndRadius: r(20),
          borderEndEndRadius: r(20),
          visibility: shown ? 'visible' : 'hidden',
        }}
        drag="x"
        dragConstraints={rtl ? { left: 0, right: drawerWidth } : { left: -drawerWidth, right: 0 }}
        dragElastic={0}
        dragMomentum={false}
        onDragStart={() => setDragging(true)}
        onDragEnd={(_e, info: PanInfo) => {
          setDragging(false);
          settleAfterDrag(rtl ? -info.velocity.x : info.velocity.x);
        }}
        aria-label="Menu"
        aria-hidden={!shown}
        inert={!shown}
        data-testid="side-menu"
        data-open={open}
      >
        <SideMenu
          menuDropDown={menuDropDown}
          drawerList={drawerList}
          closeDrawer={closeDrawer}
          shown={shown}
        />
      </m.aside>
    </div>
  );
}

function SideMenu({
  menuDropDown,
  drawerList,
  closeDrawer,
  shown,
}: Pick<AppScaffoldProps, 'menuDropDown' | 'drawerList'> & {
  closeDrawer(): void;
  shown: boolean;
}) {
  const lookup = useLookup();
  const { base } = useProviders();
  const { brightness, changeTheme } = useAppState();
  const selected = useSelectedValue();
  return (
    <div className={styles.menu} style={{ padding: r(16) }}>
      <div style={{ height: h(10), flex: 'none' }} />
      <div className={styles.menuRow}>
        <div className={styles.dropDown}>{menuDropDown}</div>
        <button
          type="button"
          className={styles.viewMore}
          style={{ width: w(180), height: h(20) }}
          onClick={() => {
            base.changeTab(BaseTab.documents);
            closeDrawer();
          }}
          data-testid="menu-view-more"
        >
          {lookup('viewMore')}
        </button>
      </div>
      {/* Out of sight the list is not kept up to date: a streaming reply would redraw it. */}
      <div className={styles.list}>{shown && drawerList?.(selected, closeDrawer)}</div>
      <div className={styles.switchRow}>
        <ThemeSwitch
          on={brightness === 'light'}
          onChange={(on) => void changeTheme(on ? 'light' : 'dark')}
        />
      </div>
      <div style={{ height: h(10), flex: 'none' }} />
      <button
        type="button"
        className={styles.settings}
        onClick={() => {
          base.changeTab(BaseTab.settings);
          closeDrawer();
          while (AppRouter.canPop()) AppRouter.pop();
        }}
      >
        <MdSettings className={styles.settingsIcon} />
        <span>Settings</span>
      </button>
    </div>
  );
}

/**
 * Handlers for the strip along the left edge: a pull reports how far it went; a tap goes
 * through to whatever lies under the strip.
 */
function useEdgeSwipe({
  rtl,
  onMove,
  onEnd,
}: {
  rtl: boolean;
  /** How far the finger has gone inwards from the edge. */
  onMove(pulled: number): void;
  /** Speed inwards, px/s. */
  onEnd(velocity: number): void;
}) {
  const gesture = useRef<{
    id: number;
    startX: number;
    startY: number;
    pulling: boolean;
    lastX: number;
    lastT: number;
    velocity: number;
  } | null>(null);

  const pulled = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pulled.current = false;
    gesture.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      pulling: false,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const inwards = rtl ? -1 : 1;
    const dx = (event.clientX - g.startX) * inwards;
    if (!g.pulling && Math.hypot(dx, event.clientY - g.startY) < SLOP) return;
    g.pulling = true;
    const dt = event.timeStamp - g.lastT;
    if (dt > 0) g.velocity = (((event.clientX - g.lastX) * inwards) / dt) * 1000;
    g.lastX = event.clientX;
    g.lastT = event.timeStamp;
    onMove(Math.max(0, dx));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    pulled.current = g.pulling;
    // A finger that stopped before letting go flings nothing.
    if (g.pulling) onEnd(event.timeStamp - g.lastT > 100 ? 0 : g.velocity);
  };

  // The strip's own click (a tap, not a pull) is handed to whatever lies under it.
  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (pulled.current) return;
    const strip = event.currentTarget;
    strip.style.pointerEvents = 'none';
    const below = document.elementFromPoint(event.clientX, event.clientY);
    strip.style.pointerEvents = '';
    if (!below) return;
    below.closest<HTMLElement>('button, a, input, textarea, select, [tabindex]')?.focus({
      preventScroll: true,
    });
    below.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        clientX: event.clientX,
        clientY: event.clientY,
      }),
    );
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    pulled.current = g.pulling;
    if (g.pulling) onEnd(0);
  };

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClick };
}

// The tallest the window has been at its current width (a rotation starts again).
const tallest = { width: 0, height: 0 };
function noteWindowSize() {
  if (tallest.width !== window.innerWidth)
    Object.assign(tallest, { width: window.innerWidth, height: window.innerHeight });
  else tallest.height = Math.max(tallest.height, window.innerHeight);
}
if (typeof window !== 'undefined') {
  noteWindowSize();
  window.addEventListener('resize', noteWindowSize);
}

/** The frame's height when it must not shrink for the on-screen keyboard. */
function useStableHeight(enabled: boolean): number | undefined {
  useScreenSize();
  return enabled ? tallest.height : undefined;
}
