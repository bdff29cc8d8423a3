import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type ForwardRefExoticComponent,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import DeleteIcon from '@mui/icons-material/Delete';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { BAR } from '../look/look';
import { TargetTaps, type TapPosition } from '../platform/tap';

interface BottomBarProps {
  hidden: boolean;
  /** Called with the index of the pressed entry: 0 "Start", 1 "Clear". */
  onTap: (index: number) => void;
}

const actionStyle = {
  // Each entry takes half the bar, as a phone's own bar does: bigger targets.
  flex: 1,
  maxWidth: 'none',
  color: BAR.unselected,
  '&.Mui-selected': { color: BAR.selected },
  '& .MuiSvgIcon-root': { fontSize: BAR.iconSize },
  // In rem, as MUI sets them, so they follow the reader's own text size.
  '& .MuiBottomNavigationAction-label': { fontSize: `${BAR.labelSize / 16}rem` },
  '& .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: `${BAR.selectedLabelSize / 16}rem`,
  },
} as const;

// Typed as the render function it wraps; it is the component itself.
const TouchRipple = TouchRippleRender as unknown as ForwardRefExoticComponent<
  Omit<TouchRippleProps, 'ref'> & RefAttributes<TouchRippleActions>
>;

/** What the ripple reads of a press: where it is, and for a touch, that it is one (it then waits 80 ms, as for any touch). */
function rippleStart({ x, y }: TapPosition, pointerType: string): SyntheticEvent {
  const at = { clientX: x, clientY: y };
  return (pointerType === 'touch' ? { ...at, touches: [at] } : at) as unknown as SyntheticEvent;
}

/** A touch tap shorter than the ripple's wait still shows it, as a touchend does. */
const TOUCH_TAP_END = { type: 'touchend' } as unknown as SyntheticEvent;

const ENTRIES = [
  { label: 'Start', Icon: PlayArrowIcon },
  { label: 'Clear', Icon: DeleteIcon },
] as const;

/**
 * The bar's taps and the press feedback they drive. The feedback is given
 * plain positions, never an event: the ripple keeps the last thing it was
 * stopped with until it next draws, and an event kept there keeps what it
 * points at (a mouse event's related target, the item layer the pointer
 * moved to) alive after "Clear".
 */
class BarInput {
  private readonly ripples: (TouchRippleActions | null)[] = ENTRIES.map(() => null);
  readonly rippleRefs = ENTRIES.map((_, index) => (ripple: TouchRippleActions | null) => {
    this.ripples[index] = ripple;
  });
  private onTap: (index: number) => void = () => {};

  readonly taps = new TargetTaps<number>({
    onPressStart: (index, at, pointerType) => {
      this.ripples[index]?.start(rippleStart(at, pointerType));
    },
    onPressEnd: (index, tapped, pointerType) => {
      this.ripples[index]?.stop(tapped && pointerType === 'touch' ? TOUCH_TAP_END : undefined);
    },
    onTap: (index) => {
      this.onTap(index);
    },
  });

  setOnTap(onTap: (index: number) => void): void {
    this.onTap = onTap;
  }
}

/**
 * "Start" and "Clear". "Start" always shows as selected; a press never moves
 * the selection. While hidden, the box is 0 high and nothing in it can be
 * reached by pointer or keyboard. It draws from its two props alone, so the
 * steps of a cycle, which change neither, skip it.
 *
 * An entry is pressed by a tap that began on it while the bar was shown, or
 * by a keyboard or assistive activation; a finger that went down while the
 * bar was hidden presses nothing when it lifts on the bar.
 */
export const BottomBar = memo(function BottomBar({ hidden, onTap }: BottomBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const focusBeforeHiding = useRef<HTMLElement | null>(null);
  const [input] = useState(() => new BarInput());

  useLayoutEffect(() => {
    input.setOnTap(onTap);
  }, [input, onTap]);

  useLayoutEffect(() => {
    input.taps.setEnabled(!hidden);
  }, [input, hidden]);

  // A cycle started from the keyboard hides the focused entry; when the bar
  // comes back, so does the focus, and Enter starts the next cycle.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (hidden) {
      // Only keyboard focus comes back: a pointer's press also focuses the
      // entry, but pointer users do not look for it, and focusing costs a layout.
      const keyboardFocus =
        active instanceof HTMLElement &&
        bar.current?.contains(active) &&
        active.matches(':focus-visible');
      focusBeforeHiding.current = keyboardFocus ? active : null;
      return;
    }
    const previous = focusBeforeHiding.current;
    focusBeforeHiding.current = null;
    if (previous?.isConnected && (active === null || active === document.body)) {
      previous.focus({ preventScroll: true });
    }
  }, [hidden]);

  return (
    <Paper
      ref={bar}
      square
      elevation={8}
      inert={hidden}
      data-testid="bottom-bar"
      className={hidden ? 'bottom-bar hidden' : 'bottom-bar'}
      sx={barBoxStyle}
    >
      <BarEntries input={input} />
    </Paper>
  );
});

/**
 * The bar's box: 60 high above the home-indicator inset; while a cycle runs
 * (class `hidden`), no height and nothing shown. The styles are the same
 * either way, so MUI has nothing to redo when a cycle starts or ends: only
 * the class changes.
 */
const barBoxStyle = {
  flex: 'none',
  height: `calc(${BAR.height}px + env(safe-area-inset-bottom, 0px))`,
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  overflow: 'hidden',
  background: BAR.fill,
  '&.hidden': { height: 0, paddingBottom: 0, visibility: 'hidden' },
} as const;

/** The two entries; drawn once, since nothing they show ever changes. */
const BarEntries = memo(function BarEntries({ input }: { input: BarInput }) {
  return (
    <BottomNavigation showLabels value={0} sx={{ height: BAR.height, background: BAR.fill }}>
      {ENTRIES.map(({ label, Icon }, index) => (
        <BottomNavigationAction
          key={label}
          label={label}
          icon={
            <>
              <Icon />
              <TouchRipple ref={input.rippleRefs[index]} />
            </>
          }
          sx={actionStyle}
          // The button's own ripple keeps the keyboard's feedback (focus, Space).
          disableTouchRipple
          {...input.taps.listenersFor(index)}
        />
      ))}
    </BottomNavigation>
  );
});
