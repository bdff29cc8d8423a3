/*
 * Feeds plain input objects to the follower and compares the full log of what comes out, so a
 * surplus call fails a test just as a missing one does. Inputs go through handle one at a time,
 * and two logs collect the results: what the serving handlers are told, and what the watching view
 * is told about bar feedback and the keyboard spot. A gate, read through accepts, stands for
 * whether the screen takes input. Serving a second set of handlers plays the takeover from the
 * first screen to the app.
 */
import { describe, expect, it } from 'vitest';
import {
  InputFollower,
  type Input,
  type InputHandlers,
  type Kept,
  type PressTarget,
  type TapMember,
} from '../../src/boot/follower';
import { TAP_SLOP } from '../../src/boot/rules';

/**
 * The follower with no DOM: handlers and a view that write down what they
 * are told, a gate the test opens and closes, and inputs built by hand.
 */
function follower({ kept }: { kept?: Kept } = {}) {
  // The handlers' log is separate from the view's, so the tests check the order within each but
  // not between the two.
  const heard: string[] = [];
  let open = true;
  const item: TapMember = { onTapDown: ({ x, y }) => heard.push(`item ${x},${y}`) };
  const handlers: InputHandlers = {
    accepts: () => open,
    itemAt: () => item,
    tap: ({ x, y }) => heard.push(`tap ${x},${y}`),
    bar: (index, via) => {
      heard.push(`bar ${index} ${via}`);
      // "Start" with items placed starts a cycle: the screen closes.
      if (index === 0) open = false;
    },
    shown: (positions) => heard.push(`shown ${positions.map(({ x, y }) => `${x},${y}`).join(' ')}`),
  };
  const input = new InputFollower();
  const seen: string[] = [];
  // The view has to watch before anything is served: a Start handed over is told to it during
  // serve, and a later watcher would miss it.
  input.watch({
    barPressStart: (index, at, touch) =>
      seen.push(`start ${index} ${at ? `${at.x},${at.y}` : 'keys'}${touch ? ' touch' : ''}`),
    barPressEnd: (index, tapped) => seen.push(`end ${index} ${tapped}`),
    barPressed: (index, via) => seen.push(`pressed ${index} ${via}`),
    spot: ({ x, y }) => seen.push(`spot ${x},${y}`),
  });
  // The first serve plays the early screen. The second one, just below, makes the follower collect
  // what that screen kept and pass it to the new handlers.
  if (kept) input.serve({ ...handlers, handOver: () => kept });
  input.serve(handlers);
  // Moves the gate without telling the follower, which finds out when it next asks accepts.
  const setOpen = (value: boolean) => (open = value);
  return { input, heard, seen, item, setOpen };
}

/**
 * A point of the play area with no item under it.
 */
const AREA: PressTarget = { kind: 'area', item: undefined };
const START: PressTarget = { kind: 'bar', index: 0 };
const CLEAR: PressTarget = { kind: 'bar', index: 1 };

/** The inputs of one pointer, as the page binding makes them. */
function pointer(pointerId = 1, { primary = true, button = 0, pointerType = 'touch' } = {}) {
  // These builders keep no state, so a test can send a release with no press, or two presses in a
  // row. Moves and releases carry just the id: the button and whether the pointer is primary must
  // be judged at the down.
  return {
    down: (x: number, y: number, on: PressTarget = AREA): Input => ({
      type: 'down',
      pointerId,
      pointerType,
      primary,
      button,
      at: { x, y },
      on,
    }),
    move: (x: number, y: number): Input => ({ type: 'move', pointerId, at: { x, y } }),
    // `inside` says whether the release is still over what was pressed. It can be false within the
    // slop, as when a finger slides 10 px from the area onto the bar.
    up: (x: number, y: number, inside = true): Input => ({
      type: 'up',
      pointerId,
      at: { x, y },
      inside,
    }),
    cancel: (): Input => ({ type: 'cancel', pointerId }),
  };
}

const finger = pointer(1);
const secondFinger = pointer(2, { primary: false });
/**
 * Both calls in a down and up pair give pointer 1, so they belong to one press although each
 * builds a new pointer.
 */
const mouse = (button = 0) => pointer(1, { button, pointerType: 'mouse' });

describe('the follower, press by press', () => {
  // Distance is measured from where the press went down and the limit counts as inside: 18 px is a
  // tap, 18.5 px is none. In the 18 px wobble the move to (68, 50) and the release at (50, 68) are
  // about 25 px apart, yet each is 18 from (50, 50). Once past the slop a press stays lost, even
  // if it comes back.
  const gestures: [string, Input[], string[]][] = [
    ['a tap on the area', [finger.down(50, 50), finger.up(50, 50)], ['tap 50,50']],
    [
      'a wobble within the slop, placed where it lifted',
      [finger.down(50, 50), finger.move(60, 55), finger.up(60, 55)],
      ['tap 60,55'],
    ],
    [
      'a release at the slop exactly',
      [finger.down(50, 50), finger.up(50 + TAP_SLOP, 50)],
      [`tap ${50 + TAP_SLOP},50`],
    ],
    ['a release just past the slop', [finger.down(50, 50), finger.up(50, 50 + TAP_SLOP + 0.5)], []],
    // The slop is the product's: 18 px.
    [
      'a wobble of 18 px',
      [finger.down(50, 50), finger.move(68, 50), finger.up(50, 68)],
      ['tap 50,68'],
    ],
    ['a release 18.5 px away', [finger.down(50, 50), finger.up(50, 68.5)], []],
    [
      'a press out past the slop and back',
      [
        finger.down(50, 50),
        finger.move(50 + TAP_SLOP + 1, 50),
        finger.move(50, 50),
        finger.up(50, 50),
      ],
      [],
    ],
    ['a cancelled press', [finger.down(50, 50), finger.cancel(), finger.up(50, 50)], []],
    [
      'a slide within the slop off the area, onto the bar',
      [finger.down(50, 530), finger.move(50, 538), finger.up(50, 540, false)],
      [],
    ],
    ['the right mouse button', [mouse(2).down(50, 50), mouse(2).up(50, 50)], []],
    ['the middle mouse button', [mouse(1).down(50, 50), mouse(1).up(50, 50)], []],
    ['the main mouse button', [mouse().down(50, 50), mouse().up(50, 50)], ['tap 50,50']],
    ['a second finger', [secondFinger.down(50, 50), secondFinger.up(50, 50)], []],
    [
      'the first finger, lifted after a second one came and went',
      [
        finger.down(50, 50),
        secondFinger.down(300, 300),
        secondFinger.up(300, 300),
        finger.up(50, 50),
      ],
      ['tap 50,50'],
    ],
    ['a release with no press', [finger.up(50, 50)], []],
    [
      'a press that went down where nothing takes it',
      [finger.down(50, 50, { kind: 'elsewhere' }), finger.up(50, 50)],
      [],
    ],
    [
      // Its release never came (outside the window, say): the next press is a press of its own.
      'a press whose release never came, then a tap by the same pointer',
      [finger.down(50, 50), finger.down(55, 55), finger.up(55, 55)],
      ['tap 55,55'],
    ],
    ['a tap on "Start"', [finger.down(100, 570, START), finger.up(100, 570)], ['bar 0 pointer']],
    [
      'a release outside the entry it went down on',
      [finger.down(300, 545, CLEAR), finger.up(300, 535, false)],
      [],
    ],
    [
      'a second finger on "Clear" while the first rests on "Start"',
      [finger.down(100, 570, START), secondFinger.down(300, 570, CLEAR), secondFinger.up(300, 570)],
      [],
    ],
  ];
  it.each(gestures)('%s', (_, inputs, expected) => {
    // A new follower for each row, so no press left open by one gesture reaches the next.
    const { input, heard } = follower();
    for (const each of inputs) input.handle(each);
    expect(heard).toEqual(expected);
  });

  it('a press on an item is the item view’s, with its release point; the area gets nothing', () => {
    const { input, heard, item } = follower();
    input.handle(finger.down(120, 200, { kind: 'area', item }));
    input.handle(finger.up(121, 201));
    expect(heard).toEqual(['item 121,201']);
  });

  it('names its states: idle, pressing, and tapped until the next task', () => {
    const { input } = follower();
    expect(input.state.name).toBe('idle');
    input.handle(finger.down(100, 570, CLEAR));
    expect(input.state.name).toBe('pressing');
    input.handle(finger.up(100, 570));
    // The state remembers which entry was tapped, so that a click on it in the same task can be
    // known as the same press.
    expect(input.state).toEqual({ name: 'tapped', index: 1 });
    input.handle({ type: 'turn' });
    expect(input.state.name).toBe('idle');
  });
});

describe('the gate', () => {
  it('a press begun while input is not taken taps nothing when it lifts after it opens', () => {
    const { input, heard, setOpen } = follower();
    // The gate is shut at the down and open at the release, so asking it at the release alone
    // would wrongly press "Clear".
    setOpen(false);
    input.handle(finger.down(300, 570, CLEAR));
    setOpen(true);
    input.handle(finger.up(300, 570));
    expect(heard).toEqual([]);
  });

  it('a press under way when a cycle starts (Start from the keys) is dropped, with its feedback', () => {
    const { input, heard, seen, setOpen } = follower();
    input.handle(finger.down(300, 570, CLEAR));
    // The bar handler shuts the gate inside this call, and the follower has to notice before it
    // returns: by the release the gate is open again and would let the old press through. The view
    // hears of the Start first, then that the press on "Clear" ended untapped.
    input.handle({ type: 'activate', index: 0 });
    // The cycle ends and the bar is back before the finger lifts.
    setOpen(true);
    input.handle(finger.up(300, 570));
    expect(heard).toEqual(['bar 0 activation']);
    expect(seen).toEqual(['start 1 300,570 touch', 'pressed 0 activation', 'end 1 false']);
    expect(input.state.name).toBe('idle');
  });

  it('a release while input is not taken is no tap', () => {
    const { input, heard, setOpen } = follower();
    // The reverse case: the press began properly, so here it is the gate at the release that stops
    // it.
    input.handle(finger.down(50, 50));
    setOpen(false);
    input.handle(finger.up(50, 50));
    expect(heard).toEqual([]);
  });
});

describe('bar presses and their feedback', () => {
  it('a tap shows its feedback from where it went down and says how it was pressed', () => {
    const { input, seen } = follower();
    input.handle(mouse().down(60, 560, CLEAR));
    input.handle(mouse().up(62, 561));
    // The feedback starts at the down point (60, 560), not at the release, and has ended before
    // the view is told of the press.
    expect(seen).toEqual(['start 1 60,560', 'end 1 true', 'pressed 1 pointer']);
  });

  it('a press that strays past the slop ends its feedback at once, untapped', () => {
    const { input, heard, seen } = follower();
    input.handle(finger.down(100, 570, START));
    input.handle(finger.move(100, 570 - TAP_SLOP - 1));
    // Checked before the finger lifts: the move of one pixel past the slop ends the feedback by
    // itself. Coming back to (100, 570) afterwards revives nothing.
    expect(seen).toEqual(['start 0 100,570 touch', 'end 0 false']);
    input.handle(finger.up(100, 570));
    expect(heard).toEqual([]);
  });

  it('an assistive tool’s tap and its click in the same task press once; a later activation presses again', () => {
    const { input, heard } = follower();
    input.handle(finger.down(300, 570, CLEAR));
    input.handle(finger.up(300, 570));
    // Follows the tap with no turn between them, so it is swallowed. The same input after a turn
    // counts as a press of its own.
    input.handle({ type: 'activate', index: 1 });
    expect(heard).toEqual(['bar 1 pointer']);
    input.handle({ type: 'turn' });
    input.handle({ type: 'activate', index: 1 });
    expect(heard).toEqual(['bar 1 pointer', 'bar 1 activation']);
  });

  // Builds the key inputs of entry 0, "Start". The phase 'left' stands for leaving the entry,
  // possibly with the key still down.
  const entryKey = (key: string, phase: 'down' | 'up' | 'left', repeat = false): Input => ({
    type: 'entry-key',
    index: 0,
    key: phase === 'left' ? '' : key,
    phase,
    repeat,
  });

  it('Space on an entry shows the feedback from its centre; leaving the entry ends it untapped', () => {
    const { input, seen } = follower();
    const space = (phase: 'down' | 'up' | 'left', repeat = false) => entryKey(' ', phase, repeat);
    input.handle(space('down'));
    // The repeat adds nothing to the log: five inputs give four notes, two starts and two ends.
    input.handle(space('down', true));
    input.handle(space('up'));
    input.handle(space('down'));
    input.handle(space('left'));
    expect(seen).toEqual(['start 0 keys', 'end 0 true', 'start 0 keys', 'end 0 false']);
  });

  // `answered` lists what handle returns for the down, two repeats and the up, in that order. True
  // means the follower keeps the key from the browser. The first Enter must come back false, or
  // the browser would not press the entry at all.
  it.each([
    // Enter presses at its down through the browser, so each repeat would press again.
    { key: 'Enter', answered: [false, true, true, false], seen: [] },
    // Space presses on its release: its repeats press nothing, and are left to the browser.
    { key: ' ', answered: [false, false, false, false], seen: ['start 0 keys', 'end 0 true'] },
  ])(
    'a held $key presses an entry once: only its repeats are held back',
    ({ key, answered, seen }) => {
      const { input, heard, seen: shown } = follower();
      const downs = [
        entryKey(key, 'down'),
        entryKey(key, 'down', true),
        entryKey(key, 'down', true),
      ];
      // map goes through the inputs in order, so the release is handled after both repeats.
      expect([...downs, entryKey(key, 'up')].map((i) => input.handle(i))).toEqual(answered);
      expect(shown).toEqual(seen);
      // The press itself is the browser's: the follower hears it as an activation, not here.
      expect(heard).toEqual([]);
    },
  );
});

describe('keys on the play area', () => {
  // The centre is (400, 250), where the spot starts.
  const area = { left: 0, top: 0, width: 800, height: 500 };
  // `init` is spread last, so a test can replace any of the defaults, the area included.
  const key = (key: string, init: Partial<Extract<Input, { type: 'key' }>> = {}): Input => ({
    type: 'key',
    key,
    shift: false,
    repeat: false,
    modified: false,
    area,
    ...init,
  });

  it('answers only its keys, unmodified, also while the gate is shut', () => {
    const { input, heard, setOpen } = follower();
    expect(input.handle(key('a'))).toBe(false);
    expect(input.handle(key('Enter', { modified: true }))).toBe(false);
    setOpen(false);
    // With the gate shut the key is still answered, yet it does nothing: no tap is told and not
    // even a spot is created.
    expect(input.handle(key('ArrowRight'))).toBe(true);
    expect(input.handle(key('Enter'))).toBe(true);
    expect(heard).toEqual([]);
    expect(input.spot).toBeUndefined();
  });

  it('the spot starts at the centre, on focus, and follows the area as it shrinks', () => {
    const { input, seen } = follower();
    input.handle({ type: 'area', change: 'focus', area });
    input.handle(key('ArrowDown', { shift: true }));
    input.handle(key('ArrowDown', { shift: true }));
    input.handle({ type: 'area', change: 'size', area: { ...area, height: 300 } });
    // A second focus keeps the spot where it is.
    input.handle({ type: 'area', change: 'focus', area });
    // Shift moves the spot by 100, from 250 to 350. The next step would reach 450 but stops at
    // 440, 60 px short of the bottom edge. When the height shrinks to 300 the same margin pulls
    // the spot up to 240. The last focus adds no entry.
    expect(seen).toEqual(['spot 400,250', 'spot 400,350', 'spot 400,440', 'spot 400,240']);
  });

  it('places at the spot in window coordinates, once per press however long it is held', () => {
    const { input, heard } = follower();
    const shifted = { left: 10, top: 20, width: 800, height: 500 };
    // The first arrow starts from the centre without any focus before it. In the window that is
    // (410, 270), the area's offset of 10 and 20 included, and one step of 20 to the left gives
    // (390, 270).
    input.handle(key('ArrowLeft', { area: shifted }));
    input.handle(key('Enter', { area: shifted }));
    // Held Enter places nothing more. The Space after it is a new press and places again at the
    // same spot.
    input.handle(key('Enter', { area: shifted, repeat: true }));
    input.handle(key(' ', { area: shifted }));
    expect(heard).toEqual(['tap 390,270', 'tap 390,270']);
  });
});

describe('serving: the first screen, then the app', () => {
  it('the boxes the first screen drew go to the app at once, then a Start that waits', () => {
    const { heard, seen } = follower({
      kept: {
        boxes: [
          { x: 100, y: 120 },
          { x: 400, y: 300 },
        ],
        start: 'activation',
      },
    });
    // The boxes must come first: the bar handler shuts the gate for the cycle, which runs on the
    // items already there.
    expect(heard).toEqual(['shown 100,120 400,300', 'bar 0 activation']);
    // A Start handed over is told like any other: the bar knows how it was pressed.
    expect(seen).toEqual(['pressed 0 activation']);
  });

  it('a press under way goes on, and ends with the app, once', () => {
    const input = new InputFollower();
    const early: string[] = [];
    const app: string[] = [];
    // One shape for both servers, each with its own log, so the test can tell who got a tap. There
    // is no `shown`, and none is needed as no boxes are kept.
    const handlers = (log: string[]): InputHandlers => ({
      accepts: () => true,
      itemAt: () => undefined,
      tap: ({ x, y }) => log.push(`tap ${x},${y}`),
      bar: (index) => log.push(`bar ${index}`),
    });
    input.serve({ ...handlers(early), handOver: () => ({ boxes: [], start: undefined }) });
    input.handle(finger.down(200, 200));
    // Served between the down and the up: the press belongs to the follower, not to the handlers
    // that were serving when it began.
    input.serve(handlers(app));
    input.handle(finger.up(205, 204));
    input.handle(finger.down(400, 400));
    input.handle(finger.up(400, 400));
    expect(early).toEqual([]);
    expect(app).toEqual(['tap 205,204', 'tap 400,400']);
  });

  it('a Start handed over drops a press held across the takeover: the cycle takes no taps', () => {
    const input = new InputFollower();
    const heard: string[] = [];
    let open = true;
    input.serve({
      accepts: () => true,
      itemAt: () => undefined,
      tap: () => heard.push('early tap'),
      bar: () => {},
      handOver: () => ({ boxes: [], start: 'pointer' }),
    });
    input.handle(finger.down(50, 50));
    // The waiting Start is delivered inside this call, so `open` is already false when it returns
    // and the held press has been dropped.
    input.serve({
      accepts: () => open,
      itemAt: () => undefined,
      tap: ({ x, y }) => heard.push(`tap ${x},${y}`),
      bar: (index) => {
        heard.push(`bar ${index}`);
        open = false;
      },
    });
    // The cycle is over before the finger lifts.
    open = true;
    // The gate is open again, so a press that had merely been ignored for a while would tap here.
    input.handle(finger.up(50, 50));
    expect(heard).toEqual(['bar 0']);
  });

  it('the app going away leaves nobody serving', () => {
    const input = new InputFollower();
    const heard: string[] = [];
    // serve returns the function that ends that serving.
    const stop = input.serve({
      accepts: () => true,
      itemAt: () => undefined,
      tap: () => heard.push('tap'),
      bar: () => heard.push('bar'),
    });
    input.handle(finger.down(50, 50));
    // Stopped in the middle of a press, so both the release and a later activation arrive with no
    // handlers; they must pass without a call or an exception.
    stop();
    input.handle(finger.up(50, 50));
    input.handle({ type: 'activate', index: 1 });
    expect(heard).toEqual([]);
  });
});
