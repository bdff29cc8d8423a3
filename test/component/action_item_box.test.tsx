import { act } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import {
  animateItemBox,
  itemViewAt,
  type AnimateItemBoxProps,
} from '../../src/component/action_item_box';
import { ItemLayer } from '../../src/home/item_layer';
import { PlayArea } from '../../src/home/play_area';
import { itemSource } from '../support/items';
import { tapAt } from '../support/pointer';
import { testPlatform } from '../support/platform';
import { faceCorner, renderWithPlatform } from '../support/render';

const plain: AnimateItemBoxProps = {
  top: 200.5,
  left: 120,
  value: '3',
  selected: false,
  winner: false,
  onPress: () => {},
};

/** An item view on a platform whose display runs at 10 ms, so frames fall on round times. */
function mount(props: AnimateItemBoxProps, { reducedMotion = false } = {}) {
  const env = testPlatform({ frameIntervalMs: 10, reducedMotion });
  const source = itemSource([props]);
  const view = renderWithPlatform(env.platform, <ItemLayer source={source} />);
  const placed = () => view.container.querySelector('.item') as HTMLElement;
  /** The description at the item's position replaced, and the rebuild served. */
  const update = (next: AnimateItemBoxProps) => {
    source.boxes[0] = animateItemBox(next);
    source.rebuild();
  };
  /** Runs the display up to `ms` on the loop's clock. */
  const runUntil = (ms: number) => {
    act(() => env.loop.advance(ms - env.loop.time));
  };
  return { ...env, view, placed, update, runUntil };
}

/** The face's turn and scale as written on the element: turns and a factor. */
function motionOf(element: HTMLElement): { turns: number; scale: number } {
  const { rotate, scale } = element.style;
  return {
    turns: rotate === '' ? 0 : Number(/^(-?[\d.e-]+)turn$/.exec(rotate)?.[1]),
    scale: scale === '' ? 1 : Number(scale),
  };
}

/** Item views on a play area that takes input, as the app serves the page's follower, with both handlers spied on. */
function itemsOnArea(items: AnimateItemBoxProps[]) {
  const onPress = vi.fn();
  const onTapUp = vi.fn();
  const { platform } = testPlatform();
  platform.input.serve({ accepts: () => true, itemAt: itemViewAt, tap: onTapUp, bar: () => {} });
  const view = renderWithPlatform(
    platform,
    <PlayArea ignoring={false}>
      <ItemLayer source={itemSource(items.map((item) => ({ ...item, onPress })))} />
    </PlayArea>,
  );
  // jsdom lays nothing out; the page's follower measures the area to know where a release landed.
  const area = view.container.querySelector('.play-area') as HTMLElement;
  area.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 800, height: 500 });
  return { view, onPress, onTapUp };
}

describe('AnimateItemBox placement and look', () => {
  it.each([
    // selected, winner: where the face's corner goes and which look it asks for
    [false, false, '80px', '160.5px', 'item-face'],
    [true, false, '80px', '160.5px', 'item-face highlighted'],
    // The winner's corner, kept wholly inside the area as it is once the bar is back.
    [
      true,
      true,
      'clamp(0px, 45px, 100% - var(--winner-side))',
      'clamp(0px, 125.5px, 100% - var(--winner-side) - var(--bar-space, 0px))',
      'item-face highlighted winner',
    ],
    // The winner flag alone draws nothing large: the item is not highlighted.
    [false, true, '45px', '125.5px', 'item-face'],
  ])('selected %s, winner %s: face corner at (%s, %s), %s', (selected, winner, left, top, look) => {
    const { placed } = mount({ ...plain, selected, winner });
    const item = placed();
    expect(faceCorner(item)).toEqual({ left, top });
    expect(item.dataset).toMatchObject({
      value: '3',
      selected: String(selected),
      winner: String(selected && winner),
    });
    expect(item.className).toBe(`item ${look}`);
  });

  it('a plain item stands upright at its own size and asks for no frames', () => {
    const { placed, loop } = mount(plain);
    expect(motionOf(placed())).toEqual({ turns: 0, scale: 1 });
    expect(loop.frameRequested).toBe(false);
  });

  it('is drawn anew at every description it draws, and not for an equal one', () => {
    const { placed, update } = mount(plain);
    const first = placed();
    update({ ...plain, onPress: plain.onPress });
    expect(placed()).toBe(first);
    update({ ...plain, selected: true });
    const second = placed();
    expect(second).not.toBe(first);
    update({ ...plain, selected: false });
    expect(placed()).not.toBe(second);
  });

  it('takes a tap on its face: onPress once with its number, and the area gets nothing', () => {
    const { view, onPress, onTapUp } = itemsOnArea([plain]);
    const face = view.container.querySelector('.item') as HTMLElement;
    tapAt(face, 120, 200);
    expect(onPress.mock.calls).toEqual([['3']]);
    expect(onTapUp).not.toHaveBeenCalled();
    tapAt(view.container.querySelector('.play-area') as HTMLElement, 400, 400);
    expect(onTapUp.mock.calls).toEqual([[{ x: 400, y: 400 }]]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AnimateItemBox press, where faces are drawn', () => {
  // Chromium may aim a finger's press at a turned face's upright bounding
  // box; the point's own hit test says what is drawn there.
  it.each([
    ['its own face', 'first', [['3']], 0],
    ["another item's face", 'second', [['4']], 0],
    ['no face at all', 'area', [], 1],
  ] as const)(
    'a press that reaches the first item where the screen shows %s goes to what is drawn',
    (_, drawnThere, presses, areaTaps) => {
      const { view, onPress, onTapUp } = itemsOnArea([plain, { ...plain, left: 300, value: '4' }]);
      const [first, second] = [...view.container.querySelectorAll<HTMLElement>('.item')];
      const shown = {
        first,
        second,
        area: view.container.querySelector('.play-area') as HTMLElement,
      }[drawnThere];
      const hitTest = vi.fn(() => shown);
      Object.defineProperty(document, 'elementFromPoint', { value: hitTest, configurable: true });
      try {
        tapAt(first, 120, 200);
      } finally {
        Reflect.deleteProperty(document, 'elementFromPoint');
      }
      expect(hitTest).toHaveBeenCalledWith(120, 200);
      expect(onPress.mock.calls).toEqual(presses);
      expect(onTapUp).toHaveBeenCalledTimes(areaTaps);
    },
  );

  it.each(['the area', "another item's face"] as const)(
    'a mouse press goes to the item it reaches, though the hit test at its point shows %s',
    (drawnThere) => {
      const { view, onPress, onTapUp } = itemsOnArea([plain, { ...plain, left: 300, value: '4' }]);
      const [first, second] = [...view.container.querySelectorAll<HTMLElement>('.item-face')];
      const shown =
        drawnThere === 'the area'
          ? (view.container.querySelector('.play-area') as HTMLElement)
          : second;
      Object.defineProperty(document, 'elementFromPoint', {
        value: () => shown,
        configurable: true,
      });
      try {
        tapAt(first, 120, 200, { kind: 'mouse' });
      } finally {
        Reflect.deleteProperty(document, 'elementFromPoint');
      }
      expect(onPress.mock.calls).toEqual([['3']]);
      expect(onTapUp).not.toHaveBeenCalled();
    },
  );
});

describe('AnimateItemBox motion, written per frame (where the compositor cannot draw it)', () => {
  /** A plain item view, highlighted at `at` ms; its drivers' first frame comes 10 ms later. */
  function highlightedAt(at: number) {
    const env = mount(plain);
    env.runUntil(at);
    env.update({ ...plain, selected: true });
    return env;
  }

  it('follows the pulse and the turn of a highlighted item over time', () => {
    const { placed, runUntil } = highlightedAt(990);
    // Drawn at once, before any frame: upright, a hair under full size.
    const first = motionOf(placed());
    expect(first.turns).toBe(0);
    expect(first.scale).toBeCloseTo(0.999, 3);
    // ms after the drivers' first frame (1000), scale, turns mod 1 (a whole turn looks upright)
    const table: [number, number, number][] = [
      [0, 0.999, 0],
      [500, 0.918, 0],
      [1000, 0.839, 0.5],
      [1500, 0.918, 0],
      [2000, 1, 0],
      [3000, 0.839, 0.5],
      [4000, 1, 0],
    ];
    for (const [ms, scale, turns] of table) {
      runUntil(1000 + ms);
      const now = motionOf(placed());
      // "About": the curve is evaluated by bisection to within 0.001.
      expect(Math.abs(now.scale - scale), `scale at ${ms} ms`).toBeLessThan(0.002);
      const upright = ((now.turns % 1) + 1) % 1;
      expect(
        Math.min(Math.abs(upright - turns), 1 - Math.abs(upright - turns)),
        `turn at ${ms} ms`,
      ).toBeLessThan(0.02);
    }
  });

  it('turns clockwise through a whole turn in its first 2 s, then back', () => {
    const { placed, runUntil } = highlightedAt(990);
    const turnsAt = (ms: number) => {
      runUntil(1000 + ms);
      return motionOf(placed()).turns;
    };
    expect(turnsAt(500)).toBeLessThan(0.05);
    // The elastic swing: an eighth of a turn back before it goes, an eighth past before it settles.
    expect(turnsAt(800)).toBeCloseTo(-0.125, 3);
    expect(turnsAt(1200)).toBeCloseTo(1.125, 3);
    expect(turnsAt(1500)).toBeCloseTo(1, 1);
    expect(turnsAt(2000)).toBeCloseTo(1, 3);
    expect(turnsAt(4000)).toBeCloseTo(0, 3);
  });

  it('resumes at the phase its drivers reached while it was not highlighted', () => {
    const { placed, update, runUntil } = highlightedAt(990);
    runUntil(1200);
    update({ ...plain, selected: false });
    expect(motionOf(placed())).toEqual({ turns: 0, scale: 1 });
    runUntil(1700);
    update({ ...plain, selected: true });
    runUntil(2000);
    // One second after the drivers' start: the bottom of the pulse, half a turn.
    const now = motionOf(placed());
    expect(now.scale).toBeCloseTo(0.839, 3);
    expect(now.turns).toBeCloseTo(0.5, 2);
  });

  it('asks for frames only while a highlighted face is on screen', () => {
    const { update, runUntil, loop } = highlightedAt(990);
    runUntil(1500);
    expect(loop.frameRequested).toBe(true);
    update({ ...plain, selected: false });
    runUntil(1600);
    expect(loop.frameRequested).toBe(false);
  });
});

describe('AnimateItemBox while the person asks for less motion', () => {
  it.each([
    ['highlighted', { selected: true, winner: false }, 'item-face highlighted'],
    ['the winner', { selected: true, winner: true }, 'item-face highlighted winner'],
  ])(
    '%s, it stands upright at its own size while its drivers run, and asks for no frames',
    (_, flags, look) => {
      const { placed, update, runUntil, loop, platform } = mount(plain, { reducedMotion: true });
      runUntil(990);
      update({ ...plain, ...flags });
      expect(placed().className).toBe(`item ${look}`);
      for (const at of [1000, 1500, 2600]) {
        runUntil(at);
        expect(motionOf(placed()), `at ${at} ms`).toEqual({ turns: 0, scale: 1 });
        expect(loop.frameRequested, `at ${at} ms`).toBe(false);
      }
      // The model's drivers are made and run as ever: rest, pulse and spin, two ticking.
      expect(platform.frames.liveDrivers).toBe(3);
      expect(platform.frames.liveTickers).toBe(2);
    },
  );

  it('turned off while it is highlighted, the face moves at the phase its drivers reached', () => {
    const { placed, update, runUntil, motion } = mount(plain, { reducedMotion: true });
    runUntil(990);
    update({ ...plain, selected: true });
    runUntil(1900);
    expect(motionOf(placed())).toEqual({ turns: 0, scale: 1 });
    act(() => motion.set(false));
    runUntil(2000);
    // One second after the drivers' start: the bottom of the pulse, half a turn.
    const now = motionOf(placed());
    expect(now.scale).toBeCloseTo(0.839, 3);
    expect(now.turns).toBeCloseTo(0.5, 2);
    act(() => motion.set(true));
    expect(motionOf(placed())).toEqual({ turns: 0, scale: 1 });
  });
});

describe('AnimateItemBox drivers', () => {
  it('makes the rest driver at first drawing and pulse and spin only when first highlighted', () => {
    const { platform, update } = mount(plain);
    expect(platform.frames.liveDrivers).toBe(1);
    // The rest driver never runs, so it has no ticker.
    expect(platform.frames.liveTickers).toBe(0);
    update({ ...plain, top: 300 });
    expect(platform.frames.liveDrivers).toBe(1);
    update({ ...plain, selected: true });
    expect(platform.frames.liveDrivers).toBe(3);
    update({ ...plain, selected: false });
    update({ ...plain, selected: true, winner: true });
    expect(platform.frames.liveDrivers).toBe(3);
    expect(platform.frames.liveTickers).toBe(2);
  });

  it('a highlighted first drawing makes no rest driver', () => {
    const { platform } = mount({ ...plain, selected: true });
    expect(platform.frames.liveDrivers).toBe(2);
  });

  it.each([
    ['never highlighted', [plain]],
    ['highlighted once', [plain, { ...plain, selected: true }, plain]],
    ['highlighted at the end', [plain, { ...plain, selected: true, winner: true }]],
  ])('releases every driver and ticker when it goes away (%s)', (_, descriptions) => {
    const { platform, update, view, loop } = mount(descriptions[0]);
    for (const d of descriptions.slice(1)) update(d);
    act(() => view.unmount());
    expect(platform.frames.liveDrivers).toBe(0);
    expect(platform.frames.liveTickers).toBe(0);
    loop.advance(100);
    expect(loop.frameRequested).toBe(false);
  });
});
