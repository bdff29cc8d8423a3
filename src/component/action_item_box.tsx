import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type HTMLAttributes,
} from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  AnimationController,
  CurvedAnimation,
  easeIn,
  elasticInOut,
  type Animation,
} from '../platform/animation';
import { usePlatform } from '../platform/platform';
import { joinTap } from '../platform/tap';
import type { FrameScheduler } from '../platform/ticker';
import { faceSide, ItemBox } from './item_box';

export interface AnimateItemBoxProps {
  top: number;
  left: number;
  value: string;
  selected: boolean;
  winner: boolean;
  onPress: (value: string) => void;
}

const elastic = elasticInOut(0.4);

/** CSS transform for a face turned by `turns` and scaled by `scale` about its centre. */
export function faceTransform(turns: number, scale: number): string {
  if (turns === 0 && scale === 1) return 'none';
  return `rotate(${turns}turn) scale(${scale})`;
}

/**
 * The state of one item view: where its face goes and the drivers of its
 * motion. It outlives the descriptions it is given; its drivers are made on
 * first need and released only when the item view goes away.
 */
export class _AnimateItemBox {
  private widget!: AnimateItemBoxProps;
  _controller: AnimationController | undefined;
  _controller2: AnimationController | undefined;
  _controller3: AnimationController | undefined;
  _animation: Animation | undefined;
  _animation2: Animation | undefined;
  _animation3: Animation | undefined;
  topOffset = 0;
  leftOffset = 0;
  private drawings = 0;

  constructor(private readonly vsync: FrameScheduler) {}

  /** Takes a description: the winner's larger face sits further up and left. */
  didReceive(widget: AnimateItemBoxProps): void {
    this.widget = widget;
    const d = widget.winner ? 75 : 40;
    this.topOffset = widget.top - d;
    this.leftOffset = widget.left - d;
  }

  build(): ReactElement {
    const { value, selected, winner, onPress } = this.widget;
    let turns: Animation;
    let scale: Animation | undefined;
    if (selected) {
      this.ensureMotion();
      scale = this._animation as Animation;
      turns = this._animation2 as Animation;
    } else {
      this.ensureRest();
      turns = this._animation3 as Animation;
    }
    this.drawings += 1;
    return (
      <PlacedFace
        key={this.drawings}
        left={this.leftOffset}
        top={this.topOffset}
        value={value}
        selected={selected}
        winner={selected && winner}
        turns={turns}
        scale={scale}
        onPress={() => {
          onPress(value);
        }}
      >
        <ItemBox value={value} selected={selected} winner={selected && winner} />
      </PlacedFace>
    );
  }

  /** Releases every driver made so far, with its ticker. */
  dispose(): void {
    this._controller?.dispose();
    this._controller2?.dispose();
    this._controller3?.dispose();
    this._controller = this._controller2 = this._controller3 = undefined;
    this._animation = this._animation2 = this._animation3 = undefined;
  }

  private ensureRest(): void {
    if (this._controller3) return;
    this._controller3 = new AnimationController(
      { lowerBound: 0, upperBound: 1, duration: 2 },
      this.vsync,
    );
    this._animation3 = new CurvedAnimation(this._controller3, easeIn);
  }

  private ensureMotion(): void {
    if (!this._controller) {
      this._controller = new AnimationController(
        { lowerBound: 0.9, upperBound: 1, duration: 1 },
        this.vsync,
      );
      this._controller.repeatReverse();
      this._animation = new CurvedAnimation(this._controller, easeIn);
    }
    if (!this._controller2) {
      this._controller2 = new AnimationController(
        { lowerBound: 0, upperBound: 1, duration: 2 },
        this.vsync,
      );
      this._controller2.repeatReverse();
      this._animation2 = new CurvedAnimation(this._controller2, elastic);
    }
  }
}

/**
 * One placed item; matched to its item view by its position among the items.
 * A description equal in every field to the one on screen is not drawn again
 * (memo's shallow comparison of the six fields): fast steps replace many
 * entries between two frames, and most end as they began, plain.
 */
export const AnimateItemBox = memo(function AnimateItemBox(
  props: AnimateItemBoxProps,
): ReactElement {
  const { frames } = usePlatform();
  const [state] = useState(() => new _AnimateItemBox(frames));
  state.didReceive(props);
  useEffect(() => () => state.dispose(), [state]);
  return state.build();
});

interface PlacedFaceProps {
  left: number;
  top: number;
  value: string;
  selected: boolean;
  winner: boolean;
  turns: Animation;
  scale: Animation | undefined;
  onPress: () => void;
  children: ReactElement;
}

/**
 * The face placed by its top-left corner, turned and scaled about its
 * centre. The wrapper has no size of its own, so only the face as drawn,
 * after its transform, takes taps.
 */
function PlacedFace(props: PlacedFaceProps) {
  const { scale } = props;
  return scale ? <MovingFace {...props} scale={scale} /> : <StillFace {...props} />;
}

/** Most items stand still: no hooks, nothing per frame. */
function StillFace(props: PlacedFaceProps) {
  return <div {...placedProps(props, faceTransform(props.turns.value, 1))} />;
}

/** A highlighted face: each frame writes its transform straight to the element. */
function MovingFace(props: PlacedFaceProps & { scale: Animation }) {
  const { turns, scale } = props;
  const element = useRef<HTMLDivElement>(null);
  const transformNow = () => faceTransform(turns.value, scale.value);

  useLayoutEffect(() => {
    const write = () => {
      if (element.current) element.current.style.transform = transformNow();
    };
    write();
    turns.addListener(write);
    scale.addListener(write);
    return () => {
      turns.removeListener(write);
      scale.removeListener(write);
    };
    // The animations and their element are fixed for this drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <div ref={element} {...placedProps(props, transformNow())} />;
}

function placedProps(
  { left, top, value, selected, winner, onPress, children }: PlacedFaceProps,
  transform: string,
): HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, unknown> {
  const half = faceSide(winner) / 2;
  return {
    className: 'item',
    'data-value': value,
    'data-selected': selected,
    'data-winner': winner,
    style: {
      position: 'absolute',
      left,
      top,
      width: 0,
      height: 0,
      transformOrigin: `${half}px ${half}px`,
      transform,
    },
    onPointerDown: (event: ReactPointerEvent) => {
      joinTap(event, { onTapDown: onPress });
    },
    children,
  };
}
