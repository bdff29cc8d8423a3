/*
 * Drives the rendered bar with made-up pointer and click events and checks which entry indices
 * reach the handler, 0 for "Start" and 1 for "Clear". The `bar` helper serves that handler on the
 * platform's input and keeps one `shown` flag, which both gates the input and follows the `hidden`
 * prop. Positions matter because a release is judged by where it lands, so the entries get fixed
 * rectangles before each test. The later tests look at the ripple a press leaves instead of at the
 * presses.
 */
import { act, fireEvent } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomBar } from '../../src/home/bottom_bar';
import { testPlatform } from '../support/platform';
import { Pointer } from '../support/pointer';
import { renderWithPlatform } from '../support/render';

// The entries as laid out on a 400 px wide window: "Start" left, "Clear" right, 60 high.
const RECTS = { Start: { left: 0, right: 200 }, Clear: { left: 200, right: 400 } } as const;
/**
 * Both entries run from 540 down to 600, so a release at 535 is above the bar.
 */
const TOP = 540;
const START = [100, 570] as const;
const CLEAR = [300, 570] as const;

type Entry = keyof typeof RECTS;
type EntryOf = (label: Entry) => HTMLElement;

beforeEach(() => {
  // jsdom lays nothing out; the bar measures an entry to know where a release landed.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // An entry and everything inside it (its ripple) span the entry.
    const label = this.closest('button')?.textContent as Entry;
    // An element outside any button has no label to look up and gets a rectangle of zero width.
    const { left, right } = RECTS[label] ?? { left: 0, right: 0 };
    return DOMRect.fromRect({ x: left, y: TOP, width: right - left, height: 60 });
  });
});

/**
 * The bar on the page's follower of input, served by handlers that note
 * each press; the gate is open while the bar is shown. With `startHides`,
 * "Start" starts a cycle, which hides the bar.
 */
function bar(hidden = false, { startHides = false } = {}) {
  const onTap = vi.fn<(index: number) => void>();
  const { platform } = testPlatform();
  // The gate below reads this variable at each call, so `setHidden` opens or closes it without
  // serving the handlers again.
  let shown = !hidden;
  platform.input.serve({
    accepts: () => shown,
    itemAt: () => undefined,
    tap: () => {},
    bar: (index) => {
      onTap(index);
      // `setHidden` is declared further down; that works because this runs only on a press, after
      // `bar` has set everything up.
      if (startHides && index === 0) setHidden(true);
    },
  });
  const view = renderWithPlatform(platform, <BottomBar hidden={hidden} />);
  // Found while hidden too: a finger can rest where an entry will be.
  const entry: EntryOf = (label) => view.getByText(label).closest('button') as HTMLElement;
  const setHidden = (value: boolean) => {
    // The gate changes before the redraw, so whatever the redraw sets off already meets the new
    // answer.
    shown = !value;
    view.rerender(<BottomBar hidden={value} />);
  };
  // The indices in the order pressed: `[1, 0]` means "Clear" and then "Start".
  const pressed = () => onTap.mock.calls.map(([index]) => index);
  return { onTap, entry, setHidden, pressed };
}

const finger = () => new Pointer();
const mouse = (button = 0) => new Pointer({ kind: 'mouse', button });
/**
 * It is not primary and has an id of its own, so the bar can tell it from the finger that came
 * first.
 */
const secondFinger = () => new Pointer({ primary: false, pointerId: 2 });

describe('bottom bar presses', () => {
  // Each row holds a name, a gesture and the full list of presses it should make. The wobble and
  // the first moved press bracket the slop: 12 across and 12 down is about 17 px in a straight
  // line and still presses, while 19 px straight up, from 570 to 551, does not, even though the
  // finger returns before lifting.
  const gestures: [string, (entry: EntryOf) => void, number[]][] = [
    ['a tap on "Start"', (e) => finger().tap(e('Start'), ...START), [0]],
    ['a tap on "Clear"', (e) => finger().tap(e('Clear'), ...CLEAR), [1]],
    ['a click of the main mouse button', (e) => mouse().tap(e('Start'), ...START), [0]],
    [
      'a wobble within the slop',
      (e) =>
        finger()
          .down(e('Start'), ...START)
          .move(e('Start'), 112, 582)
          .up(e('Start'), 112, 582),
      [0],
    ],
    [
      'a press moved past the slop',
      (e) =>
        finger()
          .down(e('Start'), ...START)
          .move(e('Start'), 100, 551)
          .up(e('Start'), ...START),
      [],
    ],
    [
      'a press out past the slop and back',
      (e) =>
        finger()
          .down(e('Clear'), ...CLEAR)
          .move(e('Clear'), 340, 570)
          .move(e('Clear'), ...CLEAR)
          .up(e('Clear'), ...CLEAR),
      [],
    ],
    [
      'a release past the slop with no move before it',
      (e) =>
        finger()
          .down(e('Start'), ...START)
          .up(e('Start'), 130, 570),
      [],
    ],
    [
      'a cancelled press',
      (e) =>
        finger()
          .down(e('Start'), ...START)
          .cancel(e('Start'), ...START)
          .up(e('Start'), ...START),
      [],
    ],
    ['the right mouse button', (e) => mouse(2).tap(e('Start'), ...START), []],
    ['the middle mouse button', (e) => mouse(1).tap(e('Clear'), ...CLEAR), []],
    // Near the border the two are within the slop of each other.
    [
      'down on "Start", up on "Clear" (captured: the release comes to "Start")',
      (e) => finger().down(e('Start'), 195, 570).up(e('Start'), 205, 570),
      [],
    ],
    [
      'down on "Start", up on "Clear" (not captured)',
      (e) => finger().down(e('Start'), 195, 570).up(e('Clear'), 205, 570),
      [],
    ],
    [
      'a release above the bar',
      (e) => finger().down(e('Clear'), 300, 545).up(e('Clear'), 300, 535),
      [],
    ],
    ['a release with no press on the bar', (e) => finger().up(e('Clear'), ...CLEAR), []],
    [
      'a second finger on "Clear" while the first rests on "Start"',
      (e) => {
        finger().down(e('Start'), ...START);
        secondFinger().tap(e('Clear'), ...CLEAR);
      },
      [],
    ],
    [
      'the first finger, lifted after a second one came and went',
      (e) => {
        // Kept in a variable so that this same pointer can lift after the second one has gone; the
        // visit must neither end its press nor add one.
        const first = finger().down(e('Start'), ...START);
        secondFinger().tap(e('Clear'), ...CLEAR);
        first.up(e('Start'), ...START);
      },
      [0],
    ],
  ];
  it.each(gestures)('%s', (_, gesture, expected) => {
    const { entry, pressed } = bar();
    gesture(entry);
    // Comparing the whole list catches a gesture that presses twice as well as one that presses
    // the wrong entry.
    expect(pressed()).toEqual(expected);
  });

  it('a finger put down while the bar is hidden presses nothing when it lifts on the shown bar', () => {
    const { entry, setHidden, pressed } = bar(true);
    // The gate is closed when this pointer goes down. Opening it before the lift must not turn the
    // touch into a press, since a press has to begin on a shown bar.
    const thumb = finger().down(entry('Clear'), ...CLEAR);
    setHidden(false);
    thumb.up(entry('Clear'), ...CLEAR);
    // The click the browser makes from that touch, aimed at the release point.
    fireEvent.click(entry('Clear'), { detail: 1 });
    expect(pressed()).toEqual([]);
    // The next tap is the bar's.
    finger().tap(entry('Clear'), ...CLEAR);
    expect(pressed()).toEqual([1]);
  });

  it('a press under way when a cycle hides the bar is dropped', () => {
    // With `startHides`, the handler itself hides the bar while the click on "Start" is still
    // being served.
    const { entry, setHidden, pressed } = bar(false, { startHides: true });
    const thumb = finger().down(entry('Clear'), ...CLEAR);
    // "Start" from the keys starts the cycle; it is over before the finger lifts.
    fireEvent.click(entry('Start'), { detail: 0 });
    // The bar is shown again before the finger lifts, so a closed gate cannot be what stops
    // "Clear" here: hiding the bar has to have dropped the press already. The single 0 expected
    // below is the key activation.
    setHidden(false);
    thumb.up(entry('Clear'), ...CLEAR);
    expect(pressed()).toEqual([0]);
  });

  it('a press whose pointer capture is taken away is dropped', () => {
    const { entry, pressed } = bar();
    const thumb = finger().down(entry('Start'), ...START);
    // The event is dispatched by hand, so `act` is needed to flush any update it causes before the
    // release follows.
    act(() => {
      entry('Start').dispatchEvent(
        new PointerEvent('lostpointercapture', { bubbles: true, pointerId: 1 }),
      );
    });
    // The release lands exactly where the press began, so the lost capture is the only reason left
    // for it not to count.
    thumb.up(entry('Start'), ...START);
    expect(pressed()).toEqual([]);
  });

  it('a click a pointer made presses nothing by itself; one with no pointer behind it (detail 0) presses', () => {
    const { entry, pressed } = bar();
    fireEvent.click(entry('Clear'), { detail: 1 });
    fireEvent.click(entry('Start'), { detail: 2 });
    expect(pressed()).toEqual([]);
    // Enter, Space and assistive technology activate with detail 0.
    fireEvent.click(entry('Clear'), { detail: 0 });
    fireEvent.click(entry('Start'), { detail: 0 });
    expect(pressed()).toEqual([1, 0]);
  });

  it('a tap and a click of detail 0 sent in one task press once; a later activation presses again', async () => {
    const { entry, pressed } = bar();
    const init = {
      bubbles: true,
      isPrimary: true,
      button: 0,
      pointerId: 1,
      pointerType: 'touch',
      clientX: 100,
      clientY: 570,
    };
    // The three events are dispatched synchronously, one after another, which keeps them in one
    // task. The release makes the press, and the click that follows must not repeat it despite its
    // detail of 0.
    act(() => {
      entry('Start').dispatchEvent(new PointerEvent('pointerdown', init));
      entry('Start').dispatchEvent(new PointerEvent('pointerup', init));
      entry('Start').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    });
    expect(pressed()).toEqual([0]);
    // The next task: a keyboard activation.
    await new Promise<void>((resolve) => {
      // A message is delivered in a task of its own. Awaiting an already settled promise would not
      // do: it resumes in a microtask, before the current task gives way to the next.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // Closes the channel once it has served, so that no open port outlives the test.
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
    fireEvent.click(entry('Start'), { detail: 0 });
    expect(pressed()).toEqual([0, 0]);
  });

  it('a press shows its ripple where it went down, and lets it fade on release', () => {
    const { entry } = bar();
    const ripples = () => [...entry('Start').querySelectorAll<HTMLElement>('.bar-ripple')];
    const press = mouse().down(entry('Start'), 60, 560);
    expect(ripples()).toHaveLength(1);
    const ripple = ripples()[0];
    // Centred on the press, from the entry's corner: 60 across, 560 - 540 down; large
    // enough to reach the far corner of the 200 x 60 entry from there.
    const size = parseFloat(ripple.style.width);
    // The style gives the left edge and the width, so half the width is added to get back to the
    // centre.
    expect(parseFloat(ripple.style.left) + size / 2).toBeCloseTo(60, 0);
    expect(parseFloat(ripple.style.top) + size / 2).toBeCloseTo(20, 0);
    // The farther edge counts in each direction: 140 to the right side and 40 to the bottom.
    // Doubled, with 2 added, they give 282 and 82, whose diagonal is about 293.7.
    expect(size).toBeCloseTo(Math.hypot((200 - 60) * 2 + 2, (60 - 20) * 2 + 2), 5);
    press.up(entry('Start'), 60, 560);
    expect(ripple.classList.contains('leaving')).toBe(true);
  });

  it('a touch shows its ripple only after a moment, so a swipe flashes none; a quick tap still shows it', () => {
    // The fake clock goes in before the bar is rendered, so the timers the bar sets are the ones
    // advanced below.
    vi.useFakeTimers();
    try {
      const { entry } = bar();
      const ripples = () => entry('Clear').querySelectorAll('.bar-ripple').length;
      const swipe = finger().down(entry('Clear'), ...CLEAR);
      expect(ripples()).toBe(0);
      // A move of 60 px is past the slop and ends the press while its ripple is still waiting; the
      // 200 ms that follow show that the wait was called off, not just prolonged.
      swipe.move(entry('Clear'), 360, 570);
      vi.advanceTimersByTime(200);
      expect(ripples()).toBe(0);
      finger().tap(entry('Clear'), ...CLEAR);
      // No time has passed since this tap went down, so it is the release that brings the ripple
      // out early.
      expect(ripples()).toBe(1);
      // It fades and goes.
      vi.advanceTimersByTime(1000);
      expect(ripples()).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers();
    }
  });
});
