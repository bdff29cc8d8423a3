import { Component, type ComponentChild } from 'preact';
import { PlatformContext, type Platform } from '../platform/platform';
import { Ripple } from './ripple';
import './bottom_bar.css';

interface BottomBarProps {
  hidden: boolean;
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

function BarEntry({
  index,
  rippleBox,
}: {
  index: number;
  /** Where the entry's press feedback draws. */
  rippleBox: (element: HTMLElement | null) => void;
}) {
  const { label, icon } = BAR_ENTRIES[index];
  return (
    <button type="button" class={index === SELECTED ? 'bar-entry selected' : 'bar-entry'}>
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
 * Its presses are the page's follower's (src/boot/follower.ts), which hands
 * them to the picker and shows their feedback here: a ripple from the press
 * (a tap begun on the entry while the bar was shown, or Space), and the
 * focus back on "Start" after a cycle.
 */
export class BottomBar extends Component<BottomBarProps> {
  static contextType = PlatformContext;
  private readonly ripples = BAR_ENTRIES.map(() => new Ripple());
  /** Whether the latest press came with no pointer behind it (keys, assistive technology). */
  private pressedWithoutPointer = false;
  private readonly unwatch: () => void;
  private bar: HTMLDivElement | null = null;
  private readonly entries: ComponentChild = BAR_ENTRIES.map((_, index) => (
    <BarEntry key={index} index={index} rippleBox={this.ripples[index].attach} />
  ));

  constructor(props: BottomBarProps, platform: Platform) {
    super(props, platform);
    // From the start, not once mounted: the app serves the follower as its
    // first drawing is committed, before the bar mounts, and a Start the
    // first screen kept is pressed then.
    this.unwatch = platform.input.watch({
      barPressStart: (index, at, touch) => this.ripples[index]?.start(at, touch),
      barPressEnd: (index, tapped) => this.ripples[index]?.end(tapped),
      barPressed: (_, via) => {
        this.pressedWithoutPointer = via === 'activation';
      },
    });
  }

  private readonly setBar = (element: HTMLDivElement | null) => {
    this.bar = element;
  };

  shouldComponentUpdate(next: BottomBarProps): boolean {
    return next.hidden !== this.props.hidden;
  }

  componentDidUpdate(previous: BottomBarProps): void {
    if (previous.hidden && !this.props.hidden) this.focusStartAgain();
  }

  componentWillUnmount(): void {
    this.unwatch();
    for (const ripple of this.ripples) ripple.dispose();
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
      focusVisible: this.pressedWithoutPointer,
    } as FocusOptions);
  }

  render({ hidden }: BottomBarProps) {
    return (
      <div ref={this.setBar} class={hidden ? 'bottom-bar hidden' : 'bottom-bar'} inert={hidden}>
        <div class="bar-entries">{this.entries}</div>
      </div>
    );
  }
}
