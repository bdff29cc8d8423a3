import { memo, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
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

  // Chromium moves a finger's tap onto the nearest element that listens for
  // taps. React listens at the root, so without a listener of its own the area
  // would lose taps just above the bar to the bar's buttons.
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    const listen = () => {};
    area.addEventListener('click', listen);
    return () => {
      area.removeEventListener('click', listen);
    };
  }, []);

  return (
    <div
      ref={element}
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

/** Items per group of the item layer. */
export const ITEM_CHUNK = 64;

function sameEntries(a: readonly ReactElement[], b: readonly ReactElement[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A run of consecutive item descriptions. It renders as a fragment, so its
 * items are children of the layer itself, in list order, and it is redrawn
 * only when one of its entries was replaced or added: a step reconciles the
 * one or two groups it touched instead of every item.
 */
const ItemChunk = memo(
  function ItemChunk({ entries }: { entries: readonly ReactElement[] }) {
    return <>{entries}</>;
  },
  (before, after) => sameEntries(before.entries, after.entries),
);

/**
 * The layer the items place themselves on; its origin is the window's. Shows
 * `boxes` in list order, each matched to its item view by position.
 */
export function ItemLayer({ boxes }: { boxes: readonly ReactElement[] }) {
  const chunks: ReactElement[] = [];
  for (let start = 0; start < boxes.length; start += ITEM_CHUNK) {
    chunks.push(<ItemChunk key={start} entries={boxes.slice(start, start + ITEM_CHUNK)} />);
  }
  return <div style={{ position: 'absolute', inset: 0 }}>{chunks}</div>;
}
