import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TapPosition } from '../boot/follower';
import { usePlatform } from '../platform/platform';
import './play_area.css';

interface PlayAreaProps {
  /** While true, the area is drawn closed: inert, and no pointer reaches it. */
  ignoring: boolean;
  children: ComponentChildren;
}

/** What a screen reader says for the area: how to place a box by touch and by keys. */
export const PLAY_AREA_NAME =
  'Play area: tap to place a numbered box, or move the spot with the arrow keys and press Enter';

/**
 * The dark area that takes taps. Its presses and keys are the page's
 * follower's (src/boot/follower.ts), which places a box for a tap that no
 * item takes, and for Enter or Space at the keyboard spot, which the arrow
 * keys move. The area draws that spot, only while it has keyboard focus.
 */
export function PlayArea({ ignoring, children }: PlayAreaProps) {
  const { input } = usePlatform();
  const [spot, setSpot] = useState<TapPosition | undefined>(() => input.spot);
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (element.current) input.adoptArea(element.current);
    // The spot may have moved since the first drawing (from the keys, before the app ran).
    setSpot(input.spot);
    return input.watch({ spot: setSpot });
  }, [input]);

  return (
    <div
      ref={element}
      class={ignoring ? 'play-area ignoring' : 'play-area'}
      role="region"
      aria-label={PLAY_AREA_NAME}
      tabindex={0}
      inert={ignoring}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
      }}
    >
      {children}
      <KeyboardSpot at={spot} />
    </div>
  );
}

/**
 * Where Enter places the next box: the box's outline and its tap point.
 * Drawn only while the area has keyboard focus (the stylesheet's
 * :focus-visible); it takes no taps.
 */
function KeyboardSpot({ at }: { at: TapPosition | undefined }) {
  if (!at) return null;
  return (
    <div class="keyboard-spot" aria-hidden="true" style={{ left: `${at.x}px`, top: `${at.y}px` }}>
      <div class="keyboard-spot-box" />
    </div>
  );
}

/** Shown while no item is placed. */
export function Prompt() {
  return <div class="prompt">Tab screen!</div>;
}
