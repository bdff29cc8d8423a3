import { render, type VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { TapPosition } from './boot/follower';
import { AnimateItemBox, itemViewAt } from './component/action_item_box';
import { Announcer, NEEDS_TWO_MESSAGE, Notices, type Heard } from './home/announcer';
import { BottomBar } from './home/bottom_bar';
import { ItemLayer } from './home/item_layer';
import { PlayArea, Prompt } from './home/play_area';
import { browserPlatform, PlatformContext, usePlatform, type Platform } from './platform/platform';
import { State } from './platform/state';
import { watchForUpdates } from './pwa/updates';
import './frame.css';

export const APP_TITLE = 'Picker Demo';

/** One placed item; only "selected" changes after placement. */
export interface ItemRecord {
  top: number;
  left: number;
  selected: boolean;
  value: string;
}

/** What `boxes` holds: one immutable view description per item. */
export type AnimateItemBoxElement = AnimateItemBox;

const DRAW_DELAY_MS = 5000;
const STOP_DELAY_MS = 100;
const SLOWEST_STEP_MS = 100;
/** A lap of the highlight takes about this long once there are many items. */
const LAP_MS = 3000;

/** Step pace for `count` items: 100 ms up to 30 items, then a lap of about 3 s. */
export function stepInterval(count: number): number {
  // Math.round takes halves up, which for positive numbers is away from zero.
  return Math.min(SLOWEST_STEP_MS, Math.round(LAP_MS / count));
}

/** The picker: the placed items and the selection cycle over them. */
export class _MyHomePageState extends State {
  boxes: AnimateItemBoxElement[] = [];
  interval = 100;
  running = false;
  count = 0;
  step = 0;
  current = 0;
  items: ItemRecord[] = [];
  target = -1;

  /** What the screen reader is told of a command that changed nothing; no part of the picker. */
  readonly notices = new Notices();

  /**
   * With `frames`, the screen is rebuilt once before the next display frame
   * however many requests come before it; without, at every request.
   */
  constructor(
    private readonly platform: Pick<Platform, 'timers' | 'randomIndex' | 'log'> &
      Partial<Pick<Platform, 'frames'>>,
  ) {
    super(platform.frames?.rebuildBeforeNextFrame);
  }

  /** Item press handler; pressing an item has no effect. */
  readonly ss = (value: string): void => {
    void value;
  };

  _addItem(position: TapPosition): void {
    this.items.push({
      top: position.y,
      left: position.x,
      selected: false,
      value: String(this.count + 1),
    });
    this.boxes.push(this._buildBox(this.count, false));
    this.count += 1;
  }

  /** Replaces the element at `i` with one built from record `i`. */
  _refreshBox(i: number, winner: boolean): void {
    // Same result as removing and inserting at i, without shifting the list.
    this.boxes[i] = this._buildBox(i, winner);
  }

  _clear(): void {
    this.running = false;
    this.count = 0;
    this.current = 0;
    this.target = -1;
    // The toolkit keeps the last drawing's inputs, this list among them, until
    // the screen is next rebuilt; emptying it lets the old items go now.
    this.boxes.length = 0;
    this.boxes = [];
    this.items = [];
  }

  private _buildBox(i: number, winner: boolean): AnimateItemBoxElement {
    const record = this.items[i];
    // No identity of its own: the item layer matches entries to item views by position.
    return new AnimateItemBox(
      record.top,
      record.left,
      record.value,
      record.selected,
      winner,
      this.ss,
    );
  }

  _start(): void {
    // A second press that lands before the bar hides must not start a second chain.
    if (this.running) return;
    if (this.count < 2) return;
    this.running = true;
    this.target = -1;
    this.step = 0;
    this.platform.timers.after(DRAW_DELAY_MS, this._pickTarget);
    this._move();
  }

  readonly _pickTarget = (): void => {
    this.target = this.platform.randomIndex(this.count);
  };

  readonly _move = (): void => {
    if (!this.running) return;
    if (this.count <= 0) return;
    this.interval = stepInterval(this.count);
    this.setState(() => {
      this.items[this.current].selected = false;
      this._refreshBox(this.current, false);
      this.step += 1;
      this.current = this.step % this.count;
      if (this.current === this.target) this.platform.timers.after(STOP_DELAY_MS, this._stop);
      else this.platform.timers.after(this.interval, this._move);
      this.items[this.current].selected = true;
      this._refreshBox(this.current, this.current === this.target);
    });
  };

  private readonly _stop = (): void => {
    this.setState(() => {
      this.running = false;
    });
  };

  /**
   * The screen's input gate, read when input arrives: from Start on nothing
   * gets through, also before the rebuild that closes the play area.
   */
  readonly _acceptsInput = (): boolean => !this.running;

  /**
   * The winner's number once the highlight has landed on it, else null. The
   * step that reaches `target` draws it as the winner; `current` equals
   * `target` alone also between a draw that falls on the highlighted item
   * and the step that moves on from it, so the element drawn there decides.
   */
  _landedValue(): string | null {
    if (this.target < 0 || this.current !== this.target) return null;
    return this.boxes[this.current]?.winner ? this.items[this.current].value : null;
  }

  /** What the live region speaks of, as the screen shows it now. */
  readonly _heard = (): Heard => ({
    count: this.count,
    running: this.running,
    winner: this._landedValue(),
  });

  /**
   * What of the state the page's own elements show: the bar, the input
   * gate, and the prompt or the item layer. The item layer and the live
   * region follow every rebuild themselves, so a rebuild that changes none
   * of this does not draw the page again.
   */
  pageShape(): string {
    return `${this.running} ${this.items.length === 0}`;
  }

  readonly _onTapUp = (position: TapPosition): void => {
    this._addItem(position);
    this.setState(() => {
      this.platform.log('CLICK');
    });
  };

  /**
   * The boxes the page's first screen drew from taps before the app ran,
   * each with its CLICK written as it showed: placed as those taps would
   * have placed them, and not written again.
   */
  readonly _placeShown = (positions: readonly TapPosition[]): void => {
    for (const position of positions) this._addItem(position);
    this.setState(() => {});
  };

  readonly _onBarTap = (index: number): void => {
    if (this.count === 0) {
      if (index === 0) this.notices.say(NEEDS_TWO_MESSAGE);
      return;
    }
    // The bar is hidden during a cycle, but a press that still arrives must
    // not clear or restart under the cycle's timers, which are never
    // cancelled: the old draw would fire on no items, or a second chain of
    // steps would run past the winner.
    if (this.running) return;
    this.setState(() => {
      if (index === 0) this._start();
      else if (index === 1) this._clear();
    });
    if (index === 0 && !this.running) this.notices.say(NEEDS_TWO_MESSAGE);
  };

  build(): VNode {
    return (
      <main class="app">
        <Announcer
          title={APP_TITLE}
          heard={this._heard}
          subscribe={this.subscribe}
          notices={this.notices}
        />
        <PlayArea ignoring={this.running}>
          {this.items.length === 0 ? <Prompt /> : <ItemLayer source={this} />}
        </PlayArea>
        <BottomBar hidden={this.running} />
      </main>
    );
  }
}

/**
 * The home page; its one state object lives as long as the app. The view
 * follows the state's rebuild requests: a served rebuild that changes what
 * the page's own elements show draws it again; the item layer and the live
 * region carry every other change to the screen themselves.
 */
export function MyHomePage(): VNode {
  const platform = usePlatform();
  const [state] = useState(() => new _MyHomePageState(platform));
  const [, setShape] = useState(() => state.pageShape());
  useLayoutEffect(() => state.subscribe(() => setShape(state.pageShape())), [state]);
  // The page's follower of input goes on with the app's handlers: what the
  // first screen drew meanwhile is placed, and a press under way ends here.
  useLayoutEffect(
    () =>
      platform.input.serve({
        accepts: state._acceptsInput,
        itemAt: itemViewAt,
        tap: state._onTapUp,
        bar: state._onBarTap,
        shown: state._placeShown,
      }),
    [platform, state],
  );
  // A new release moves an open page only while nothing can be lost (src/pwa/updates.ts).
  useLayoutEffect(() => watchForUpdates(state), [state]);
  return state.build();
}

/** The application frame: its title and light theme (the look's), and the home page. */
export function MyApp(): VNode {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return <MyHomePage />;
}

const app = <MyApp />;

/**
 * Starts the app on the page's root, over the first screen the page already
 * shows: the runtime takes its elements over where they match, so the
 * screen, the focus and a press under way stay as they are.
 */
export function main(platform: Platform = browserPlatform()): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  // The page may have said already that the app did not start (its script
  // came past the page's deadline): then it stays so, and the app keeps out.
  if (!platform.started()) return;
  // The stylesheet shows the screen only once something answers it; the
  // built page's early script says so first, the dev server's page has
  // none, so the app says so here.
  document.documentElement.classList.add('booted');
  // Read-only counts of what the frame loop keeps alive, for the browser
  // tests and the benchmark to check from outside that "Clear" lets every
  // driver and ticker go. Nothing in the app reads them.
  Object.assign(window, {
    __pickerDiagnostics: {
      liveTickers: () => platform.frames.liveTickers,
      liveDrivers: () => platform.frames.liveDrivers,
    },
  });
  render(<PlatformContext.Provider value={platform}>{app}</PlatformContext.Provider>, root);
}
