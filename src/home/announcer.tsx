import type { ReactElement } from 'react';

interface AnnouncerProps {
  /** The page's heading, for screen readers only. */
  title: string;
  /** The winner's number once the highlight has landed on it, else null. */
  winner: string | null;
}

/**
 * What a screen reader gets besides the drawn screen: a heading, and a polite
 * live region that announces the winner when the highlight lands. Neither is
 * drawn. It sits outside the play area and the bar, which turn inert during a
 * cycle, so the announcement is not swallowed.
 */
export function Announcer({ title, winner }: AnnouncerProps): ReactElement {
  return (
    <>
      <h1 className="visually-hidden">{title}</h1>
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {winner === null ? '' : winnerMessage(winner)}
      </div>
    </>
  );
}

export function winnerMessage(value: string): string {
  return `Box ${value} is the winner.`;
}
