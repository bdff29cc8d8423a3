import { Component, type ComponentChild } from 'preact';
import { TargetTaps, type TargetTapListeners } from '../platform/tap';
import { Ripple } from './ripple';
import './bottom_bar.css';

interface BottomBarProps {
  hidden: boolean;
  /** Called with the index of the pressed entry: 0 "Start", 1 "Clear". */
  onTap: (index: number) => void;
}

/** The entries in bar order; each draws the same icon whether it is the selected one or not. */
export const BAR_ENTRIES = [
  // A right-pointing triangle.
  { label: 'Start', icon: 'M8 5v14l11-7z' },
  // A waste bin.
  {
    label: 'Clear',
    icon: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  },
] as const;

/** The bar's selected index, fixed: "Start" always shows as selected. */
const SELECTED = 0;

/**
 * The bar's taps and the press feedback they drive: a tap recognised from
 * the pointer's own events (begun on the entry while the bar was shown), or
 * an activation with no pointer behind it (Enter, Space, assistive
 * technology).
 */
class BarInput {
  readonly ripples = BAR_ENTRIES.map(() => new Ripple());

  /** `onTap`: the owner's handler as it is when a press comes, which may be before the bar has settled on screen. */
  constructor(private readonly onTap: (index: number) => void) {}

  /** Whether the latest press came with no pointer behind it (keys, assistive technology). */
  pressedWithoutPointer = false;

  readonly taps = new TargetTaps<number>({
    onPressStart: (index, at, pointerType) => {
      this.ripples[index].start(at, pointerType === 'touch');
    },
    onPressEnd: (index, tapped) => {
      this.ripples[index].end(tapped);
    },
    onTap: (index, via) => {
      this.pressedWithoutPointer = via === 'activation';
      this.onTap(index);
    },
  });

  /** Space shows the same feedback as a press, from the entry's centre. */
  readonly keyListeners = BAR_ENTRIES.map((_, index) => ({
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === ' ' && !event.repeat) this.ripples[index].start(undefined, false);
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (event.key === ' ') this.ripples[index].end(true);
    },
    onBlur: () => {
      this.ripples[index].end(false);
    },
  }));
}

function BarEntry({
  index,
  listeners,
  keys,
  rippleBox,
}: {
  index: number;
  listeners: TargetTapListeners;
  keys: BarInput['keyListeners'][number];
  /** Where the entry's press feedback draws. */
  rippleBox: (element: HTMLElement | null) => void;
}) {
  const { label, icon } = BAR_ENTRIES[index];
  return (
    <button
      type="button"
      class={index === SELECTED ? 'bar-entry selected' : 'bar-entry'}
      {...listeners}
      {...keys}
    >
      <svg class="bar-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={icon} />
      </svg>
      <span class="bar-ripples" ref={rippleBox} />
      <span class="bar-label">{label}</span>
    </button>
  );
}

/**
 * "Start" and "Clear". "Start" always shows as selected; a press never moves
 * the selection. While hidden, the box is 0 high and nothing in it can be
 * reached by pointer or keyboard. It draws from its two props alone, so the
 * steps of a cycle, which change neither, skip it; its entries, which never
 * change, are drawn once.
 *
 * A finger that went down while the bar was hidden presses nothing when it
 * lifts on the bar.
 */
export class BottomBar extends Component<BottomBarProps> {
  private readonly input = new BarInput((index) => this.props.onTap(index));
  private bar: HTMLDivElement | null = null;
  private readonly entries: ComponentChild = BAR_ENTRIES.map((_, index) => (
    <BarEntry
      key={index}
      index={index}
      listeners={this.input.taps.listenersFor(index)}
      keys={this.input.keyListeners[index]}
      rippleBox={this.input.ripples[index].attach}
    />
  ));

  private readonly setBar = (element: HTMLDivElement | null) => {
    this.bar = element;
  };

  shouldComponentUpdate(next: BottomBarProps): boolean {
    return next.hidden !== this.props.hidden || next.onTap !== this.props.onTap;
  }

  componentDidMount(): void {
    this.sync();
  }

  componentDidUpdate(previous: BottomBarProps): void {
    this.sync();
    if (previous.hidden && !this.props.hidden) this.focusStartAgain();
  }

  componentWillUnmount(): void {
    for (const ripple of this.input.ripples) ripple.dispose();
  }

  /**
   * A cycle hid the entry that started it, and the focus with it. When the
   * bar comes back, so does the focus, to "Start", however it was pressed,
   * so that the next key press finds it; the ring shows only if the press
   * came from the keys or assistive technology.
   */
  private focusStartAgain(): void {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const start = this.bar?.querySelector<HTMLButtonElement>('.bar-entry.selected');
    // focusVisible is a hint some browsers take; the others decide from the last input.
    start?.focus({
      preventScroll: true,
      focusVisible: this.input.pressedWithoutPointer,
    } as FocusOptions);
  }

  private sync(): void {
    this.input.taps.setEnabled(!this.props.hidden);
  }

  render({ hidden }: BottomBarProps) {
    return (
      <div ref={this.setBar} class={hidden ? 'bottom-bar hidden' : 'bottom-bar'} inert={hidden}>
        <div class="bar-entries">{this.entries}</div>
      </div>
    );
  }
}
