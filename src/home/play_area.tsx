import { useLayoutEffect, useState, type ReactNode } from 'react';
import { TapArena, type TapPosition } from '../platform/tap';

interface PlayAreaProps {
  /** While true, the area and everything on it take no pointer input. */
  ignoring: boolean;
  onTapUp: (position: TapPosition) => void;
  children: ReactNode;
}

export const PLAY_AREA_FILL = '#000000DD';

/**
 * The dark area that takes taps. A tap that an item takes does not reach
 * `onTapUp`; while `ignoring`, nothing gets through at all.
 */
export function PlayArea({ ignoring, onTapUp, children }: PlayAreaProps) {
  const [arena] = useState(() => new TapArena());

  useLayoutEffect(() => {
    arena.setOwn({ onTapUp });
  }, [arena, onTapUp]);

  useLayoutEffect(() => {
    arena.setEnabled(!ignoring);
  }, [arena, ignoring]);

  return (
    <div
      className="play-area"
      data-testid="play-area"
      role="region"
      aria-label="Play area: tap to place a numbered box"
      inert={ignoring}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        overflow: 'hidden',
        background: PLAY_AREA_FILL,
        pointerEvents: ignoring ? 'none' : 'auto',
      }}
      onPointerDown={arena.onPointerDown}
      onPointerMove={arena.onPointerMove}
      onPointerUp={arena.onPointerUp}
      onPointerCancel={arena.onPointerCancel}
      onContextMenu={(event) => {
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}

/** Shown while no item is placed. */
export function Prompt() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontSize: 50,
      }}
    >
      Tab screen!
    </div>
  );
}

/** The layer the items place themselves on; its origin is the window's. */
export function ItemLayer({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', inset: 0 }}>{children}</div>;
}
