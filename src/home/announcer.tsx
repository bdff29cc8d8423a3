import { Component, createRef } from 'preact';

/** What the picker shows that the region speaks of. */
export interface Heard {
  /** How many items are placed. */
  count: number;
  /** A cycle runs. */
  running: boolean;
  /** The winner's number once the highlight has landed on it, else null. */
  winner: string | null;
}

interface AnnouncerProps {
  /** The page's heading, for screen readers only. */
  title: string;
  /** What the picker shows now; read after every rebuild. */
  heard: () => Heard;
  /** Calls `listener` after every rebuild until the returned function is called. */
  subscribe: (listener: () => void) => () => void;
  /** Says what no change of the picker shows (a Start that cannot start). */
  notices: Notices;
}

export const placedMessage = (value: string) => `Box ${value} placed.`;
export const winnerMessage = (value: string) => `Box ${value} is the winner.`;
export const PICKING_MESSAGE = 'Picking a winner.';
export const CLEARED_MESSAGE = 'All boxes cleared.';
export const NEEDS_TWO_MESSAGE = 'Place at least two boxes to pick a winner.';

/**
 * What the picker tells the screen reader that no change of its state
 * shows: a command that did nothing. The screen's status region says it.
 */
export class Notices {
  private listener: ((message: string) => void) | undefined;

  say(message: string): void {
    this.listener?.(message);
  }

  listen(listener: ((message: string) => void) | undefined): void {
    this.listener = listener;
  }
}

/** What the region says after a change, or null when the change says nothing new. */
export function nextMessage(before: Heard, now: Heard): string | null {
  if (now.winner !== null && now.winner !== before.winner) return winnerMessage(now.winner);
  if (now.count === 0 && before.count > 0) return CLEARED_MESSAGE;
  if (now.running && !before.running) return PICKING_MESSAGE;
  if (now.count > before.count) return placedMessage(String(now.count));
  return null;
}

/**
 * What a screen reader gets besides the drawn screen: a heading, and a polite
 * live region that says what just happened, one message at a time: a box
 * placed, a cycle begun, the winner when the highlight lands, the boxes
 * cleared, or why Start did nothing. It says nothing while the highlight
 * steps. Neither is drawn. It sits outside the play area and the bar, which
 * turn inert during a cycle, so the announcement is not swallowed.
 *
 * The view runtime draws it once; after every rebuild it reads what the
 * picker shows and writes its region itself, so a placed box costs no second
 * render.
 */
export class Announcer extends Component<AnnouncerProps> {
  private readonly region = createRef<HTMLDivElement>();
  private heard: Heard = this.props.heard();
  private unsubscribe: (() => void) | undefined;

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override componentDidMount(): void {
    this.props.notices.listen(this.say);
    this.unsubscribe = this.props.subscribe(this.hear);
  }

  override componentWillUnmount(): void {
    this.props.notices.listen(undefined);
    this.unsubscribe?.();
  }

  private readonly hear = (): void => {
    const now = this.props.heard();
    const message = nextMessage(this.heard, now);
    this.heard = now;
    if (message !== null) this.say(message);
  };

  /**
   * Puts `message` in the region. The same words again (a second Start that
   * cannot start) must be heard again, and a region whose text does not
   * change says nothing, so a repeat carries an invisible mark.
   */
  private readonly say = (message: string): void => {
    const region = this.region.current;
    if (!region) return;
    const before = region.textContent;
    region.textContent = before === message ? `${message}\u00a0` : message;
  };

  render({ title }: AnnouncerProps) {
    return (
      <>
        <h1 class="visually-hidden">{title}</h1>
        <div
          ref={this.region}
          class="visually-hidden"
          role="status"
          aria-live="polite"
          aria-atomic="true"
        />
      </>
    );
  }
}
