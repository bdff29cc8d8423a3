import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnimateItemBox, type AnimateItemBoxProps } from '../../src/component/action_item_box';
import { easeIn } from '../../src/platform/animation';
import { PlatformContext } from '../../src/platform/platform';
import { PlayArea } from '../../src/home/play_area';
import { readTransform, renderWith, tapAt, testPlatform } from '../support/render';

const plain: AnimateItemBoxProps = {
  top: 200.5,
  left: 120,
  value: '3',
  selected: false,
  winner: false,
  onPress: () => {},
};

function mount(props: AnimateItemBoxProps) {
  const env = testPlatform();
  const view = renderWith(env.platform, <AnimateItemBox {...props} />);
  const placed = () => view.container.querySelector('.item') as HTMLElement;
  const update = (next: AnimateItemBoxProps) => {
    view.rerender(renderTree(env, next));
  };
  return { ...env, view, placed, update };
}

// Re-rendering keeps the same provider around the item view, so the view persists.
function renderTree(env: ReturnType<typeof testPlatform>, props: AnimateItemBoxProps) {
  return (
    <PlatformContext value={env.platform}>
      <AnimateItemBox {...props} />
    </PlatformContext>
  );
}

describe('AnimateItemBox placement and look', () => {
  it.each([
    [false, false, 80, 160.5, '100px', 'rgb(255, 171, 64)'],
    [true, false, 80, 160.5, '100px', 'rgb(3, 169, 244)'],
    [true, true, 45, 125.5, '130px', 'rgb(3, 169, 244)'],
  ])(
    'selected %s, winner %s: face at (%f, %f), %s, %s',
    (selected, winner, left, top, side, fill) => {
      const { placed } = mount({ ...plain, selected, winner });
      const item = placed();
      expect(item.style.left).toBe(`${left}px`);
      expect(item.style.top).toBe(`${top}px`);
      const face = item.querySelector('.item-face') as HTMLElement;
      expect(face.style.width).toBe(side);
      expect(face.style.background).toBe(fill);
      // Turned and scaled about the face's centre.
      const half = Number.parseInt(side) / 2;
      expect(item.style.transformOrigin).toBe(`${half}px ${half}px`);
    },
  );

  it('a plain item stands upright at its own size and asks for no frames', () => {
    const { placed, frames } = mount(plain);
    expect(readTransform(placed())).toEqual({ turns: 0, scale: 1 });
    expect(frames.requested).toBe(false);
  });

  it('takes a tap on its face: onPress once with its number, and the area gets nothing', () => {
    const onPress = vi.fn();
    const onTapUp = vi.fn();
    const { platform } = testPlatform();
    const view = renderWith(
      platform,
      <PlayArea ignoring={false} onTapUp={onTapUp}>
        <AnimateItemBox {...plain} onPress={onPress} />
      </PlayArea>,
    );
    const face = view.container.querySelector('.item-face') as HTMLElement;
    tapAt(face, 120, 200);
    expect(onPress.mock.calls).toEqual([['3']]);
    expect(onTapUp).not.toHaveBeenCalled();
    const area = view.getByTestId('play-area');
    tapAt(area, 400, 400);
    expect(onTapUp.mock.calls).toEqual([[{ x: 400, y: 400 }]]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AnimateItemBox motion', () => {
  it('follows the pulse and the turn of a highlighted item over time', () => {
    const { placed, frames } = mount({ ...plain, selected: true });
    const t0 = 10_000;
    const at = (seconds: number) => {
      act(() => frames.frame(t0 + seconds * 1000));
      return readTransform(placed());
    };
    const first = at(0);
    expect(first.scale).toBeCloseTo(0.999, 3);
    expect(first.turns).toBeCloseTo(0, 2);
    // seconds, scale, turns (mod 1: a whole turn looks upright)
    const table: [number, number, number][] = [
      [0.5, easeIn(0.95), 0],
      [1, easeIn(0.9), 0.5],
      [1.5, easeIn(0.95), 0],
      [2, 1, 0],
      [3, easeIn(0.9), 0.5],
      [4, 1, 0],
    ];
    for (const [seconds, scale, turns] of table) {
      const now = at(seconds);
      // "About": the curve is evaluated by bisection to within 0.001.
      expect(Math.abs(now.scale - scale)).toBeLessThan(0.002);
      const upright = ((now.turns % 1) + 1) % 1;
      expect(Math.min(Math.abs(upright - turns), 1 - Math.abs(upright - turns))).toBeLessThan(0.02);
    }
    expect(easeIn(0.95)).toBeCloseTo(0.918, 3);
    expect(easeIn(0.9)).toBeCloseTo(0.839, 3);
  });

  it('turns clockwise through a whole turn in its first 2 s, then back', () => {
    const { placed, frames } = mount({ ...plain, selected: true });
    const turnsAt = (ms: number) => {
      act(() => frames.frame(ms));
      return readTransform(placed()).turns;
    };
    turnsAt(0);
    expect(turnsAt(1500)).toBeCloseTo(1, 1);
    expect(turnsAt(2000)).toBeCloseTo(1, 3);
    expect(turnsAt(4000)).toBeCloseTo(0, 3);
  });

  it('resumes at the phase its drivers reached while it was not highlighted', () => {
    const { placed, frames, update } = mount({ ...plain, selected: true });
    act(() => frames.frame(0));
    act(() => update({ ...plain, selected: false }));
    expect(readTransform(placed())).toEqual({ turns: 0, scale: 1 });
    // Time goes on while the item is plain; something else keeps frames coming.
    act(() => frames.frame(700));
    act(() => update({ ...plain, selected: true }));
    act(() => frames.frame(1000));
    const { scale } = readTransform(placed());
    expect(scale).toBeCloseTo(easeIn(0.9), 3);
  });
});

describe('AnimateItemBox drivers', () => {
  it('makes the rest driver at first drawing and pulse and spin only when first highlighted', () => {
    const { platform, update } = mount(plain);
    expect(platform.frames.liveDrivers).toBe(1);
    act(() => update({ ...plain, value: '3' }));
    expect(platform.frames.liveDrivers).toBe(1);
    act(() => update({ ...plain, selected: true }));
    expect(platform.frames.liveDrivers).toBe(3);
    act(() => update({ ...plain, selected: false }));
    act(() => update({ ...plain, selected: true, winner: true }));
    expect(platform.frames.liveDrivers).toBe(3);
    expect(platform.frames.liveTickers).toBe(3);
  });

  it.each([
    ['never highlighted', [plain]],
    ['highlighted once', [plain, { ...plain, selected: true }, plain]],
  ])('releases every driver and ticker when it goes away (%s)', (_, descriptions) => {
    const { platform, update, view, frames } = mount(descriptions[0]);
    for (const d of descriptions.slice(1)) act(() => update(d));
    act(() => view.unmount());
    expect(platform.frames.liveDrivers).toBe(0);
    expect(platform.frames.liveTickers).toBe(0);
    frames.frame(50);
    expect(frames.requested).toBe(false);
  });
});
