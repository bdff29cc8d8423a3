import { memo, useState, type ReactElement } from 'react';

interface AnnouncerProps {
  /** The page's heading, for screen readers only. */
  title: string;
  /** How many items are placed. */
  count: number;
  /** A cycle runs. */
  running: boolean;
  /** The winner's number once the highlight has landed on it, else null. */
  winner: string | null;
}

export function winnerMessage(value: string): string {
  return `Box ${value} is the winner.`;
}

export function placedMessage(value: string): string {
  return `Box ${value} placed.`;
}

interface Heard {
  count: number;
  running: boolean;
  winner: string | null;
  message: string;
}

/** What the region says after a change: the latest thing that happened. */
function nextMessage(before: Heard, now: Omit<Heard, 'message'>): string {
  if (now.winner !== null && now.winner !== before.winner) return winnerMessage(now.winner);
  if (now.count === 0) return '';
  if (now.running && !before.running) return '';
  if (now.count > before.count) return placedMessage(String(now.count));
  return before.message;
}

/**
 * What a screen reader gets besides the drawn screen: a heading, and a polite
 * live region that says what just happened: a box placed, or the winner when
 * the highlight lands. It says nothing while the highlight steps. Neither is
 * drawn. It sits outside the play area and the bar, which turn inert during a
 * cycle, so the announcement is not swallowed.
 */
export const Announcer = memo(function Announcer({
  title,
  count,
  running,
  winner,
}: AnnouncerProps): ReactElement {
  const [heard, setHeard] = useState<Heard>({ count, running, winner, message: '' });
  let message = heard.message;
  if (heard.count !== count || heard.running !== running || heard.winner !== winner) {
    // Adjusting state while rendering: the message follows the change at once.
    message = nextMessage(heard, { count, running, winner });
    setHeard({ count, running, winner, message });
  }
  return (
    <>
      <h1 className="visually-hidden">{title}</h1>
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {message}
      </div>
    </>
  );
});
