/*
 * Plays scripted pointer, click and capture events on the bottom bar and checks which entry
 * indexes reach onTap, 0 for "Start" and 1 for "Clear". Gestures are lists of step records that
 * play sends to the entries in order, while a mock collects the calls. The stubbed rectangles and
 * the default press points share one coordinate system, so they have to be changed together.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomBar } from '../../src/home/bottom_bar';

// The entries as laid out on a 400 px wide window: "Start" left, "Clear" right, 60 high.
const RECTS = { Start: { left: 0, right: 200 }, Clear: { left: 200, right: 400 } } as const;
const TOP = 540;
/**
 * The middle of the entry: halfway between 0 and 200 across, and between 540 and 600 down.
 */
const START = { x: 100, y: 570 };
const CLEAR = { x: 300, y: 570 };

/**
 * These names double as the buttons' visible text, which the rectangle stub uses to look up an
 * entry.
 */
type Entry = keyof typeof RECTS;

beforeEach(() => {
  // jsdom lays nothing out; the bar measures an entry to know where a release landed.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // An entry and everything inside it (its ripple) span the entry.
    const label = this.closest('button')?.textContent as Entry;
    // An element outside a button has no label to look up and gets a rectangle of zero width.
    const { left, right } = RECTS[label] ?? { left: 0, right: 0 };
    return DOMRect.fromRect({ x: left, y: TOP, width: right - left, height: 60 });
  });
});

/**
 * Re-rendering through setHidden keeps the same mock and component instance, so a press can span a
 * change of visibility.
 */
function bar(hidden = false) {
  const onTap = vi.fn<(index: number) => void>();
  const view = render(<BottomBar hidden={hidden} onTap={onTap} />);
  // Found while hidden too: a finger can rest where an entry will be.
  const entry = (label: Entry) => view.getByText(label).closest('button') as HTMLElement;
  const setHidden = (value: boolean) => {
    view.rerender(<BottomBar hidden={value} onTap={onTap} />);
  };
  return { onTap, entry, setHidden, view };
}

interface Step {
  type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';
  /**
   * The element that receives the event, kept apart from the point because a captured release goes
   * to the pressed entry even when the finger is over another.
   */
  on: Entry;
  at: { x: number; y: number };
  init?: PointerEventInit;
}

/**
 * Sends a bare DOM event, so callers wrap it in act. The defaults describe the primary touch
 * pointer; init is spread last and can override each of them, such as pointerId for a second
 * finger.
 */
function send(target: HTMLElement, { type, at, init }: Omit<Step, 'on'>) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      pointerId: 1,
      pointerType: 'touch',
      clientX: at.x,
      clientY: at.y,
      ...init,
    }),
  );
}

/**
 * Looks the entry up anew for each step and sends all steps within one act, with no pause between
 * them.
 */
function play(entry: (label: Entry) => HTMLElement, steps: Step[]) {
  act(() => {
    for (const step of steps) send(entry(step.on), step);
  });
}

const down = (on: Entry, at = on === 'Start' ? START : CLEAR, init?: PointerEventInit): Step => ({
  type: 'pointerdown',
  on,
  at,
  init,
});
const up = (on: Entry, at = on === 'Start' ? START : CLEAR, init?: PointerEventInit): Step => ({
  type: 'pointerup',
  on,
  at,
  init,
});
const move = (on: Entry, at: { x: number; y: number }): Step => ({ type: 'pointermove', on, at });
/**
 * Carries the "Start" point whichever entry is named; the cases here cancel only presses on
 * "Start".
 */
const cancel = (on: Entry): Step => ({ type: 'pointercancel', on, at: START });

describe('bottom bar presses', () => {
  // Each case gives a name, the steps and the indexes expected in order. The slop lies between two
  // of them: a wobble of 12 px both ways, about 17 px, still presses, while 19 px straight up does
  // not, although y 551 is inside the entry. Near the border distance is not enough: 195 to 205 is
  // only 10 px, but 205 belongs to "Clear". Likewise 545 to 535 leaves the bar, whose top is 540.
  it.each([
    ['a tap on "Start"', [down('Start'), up('Start')], [0]],
    ['a tap on "Clear"', [down('Clear'), up('Clear')], [1]],
    ['a mouse click with the main button', [down('Start', START, { pointerType: 'mouse' }), up('Start', START, { pointerType: 'mouse' })], [0]],
    ['a wobble within the slop', [down('Start'), move('Start', { x: 112, y: 582 }), up('Start', { x: 112, y: 582 })], [0]],
    ['a press moved past the slop', [down('Start'), move('Start', { x: 100, y: 551 }), up('Start')], []],
    ['a press out past the slop and back', [down('Clear'), move('Clear', { x: 340, y: 570 }), move('Clear', CLEAR), up('Clear')], []],
    ['a release past the slop without a move before it', [down('Start'), up('Start', { x: 130, y: 570 })], []],
    ['a cancelled press', [down('Start'), cancel('Start'), up('Start')], []],
    ['the right mouse button', [down('Start', START, { button: 2, pointerType: 'mouse' }), up('Start', START, { button: 2, pointerType: 'mouse' })], []],
    ['the middle mouse button', [down('Clear', CLEAR, { button: 1, pointerType: 'mouse' }), up('Clear', CLEAR, { button: 1, pointerType: 'mouse' })], []],
    // Near the border the two are within the slop of each other.
    ['down on "Start", up on "Clear" (captured: the release comes to "Start")', [down('Start', { x: 195, y: 570 }), up('Start', { x: 205, y: 570 })], []],
    ['down on "Start", up on "Clear" (not captured)', [down('Start', { x: 195, y: 570 }), up('Clear', { x: 205, y: 570 })], []],
    ['a release above the bar', [down('Clear', { x: 300, y: 545 }), up('Clear', { x: 300, y: 535 })], []],
    ['a release with no press on the bar', [up('Clear')], []],
    [
      'a second finger on "Clear" while the first rests on "Start"',
      [
        down('Start'),
        down('Clear', CLEAR, { pointerId: 2, isPrimary: false }),
        up('Clear', CLEAR, { pointerId: 2, isPrimary: false }),
      ],
      [],
    ],
    [
      'the first finger, lifted after a second one came and went',
      [
        down('Start'),
        down('Clear', CLEAR, { pointerId: 2, isPrimary: false }),
        up('Clear', CLEAR, { pointerId: 2, isPrimary: false }),
        up('Start'),
      ],
      [0],
    ],
  ] satisfies [string, Step[], number[]][])('%s', (_, steps, pressed) => {
    const { onTap, entry } = bar();
    play(entry, steps);
    // Comparing the whole list also catches a tap reported twice, which would give 0, 0.
    expect(onTap.mock.calls.map(([index]) => index)).toEqual(pressed);
  });

  it('a finger put down while the bar is hidden presses nothing when it lifts on the shown bar', () => {
    // The press begins while the entry is hidden, so the later release has no accepted press to
    // complete.
    const { onTap, entry, setHidden } = bar(true);
    play(entry, [down('Clear')]);
    setHidden(false);
    play(entry, [up('Clear')]);
    // The click the browser makes from that touch, aimed at the release point.
    fireEvent.click(entry('Clear'), { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
    // The next tap is the bar's.
    play(entry, [down('Clear'), up('Clear')]);
    // The exact list shows that the second tap is the only one counted over the whole test.
    expect(onTap.mock.calls).toEqual([[1]]);
  });

  it('a press under way when the bar hides is dropped', () => {
    const { onTap, entry, setHidden } = bar();
    play(entry, [down('Start')]);
    setHidden(true);
    // The bar is visible again before the release, so only the hiding in between can explain the
    // dropped press.
    setHidden(false);
    play(entry, [up('Start')]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a press whose pointer capture is taken away is dropped', () => {
    const { onTap, entry } = bar();
    play(entry, [down('Start')]);
    act(() => {
      // The release that follows has the same pointer id and point as the press, and would count
      // as a tap without this event.
      entry('Start').dispatchEvent(new PointerEvent('lostpointercapture', { bubbles: true, pointerId: 1 }));
    });
    play(entry, [up('Start')]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a click made by a pointer presses nothing by itself; one with no pointer behind it (detail 0) presses', () => {
    const { onTap, entry } = bar();
    fireEvent.click(entry('Clear'), { detail: 1 });
    fireEvent.click(entry('Start'), { detail: 2 });
    expect(onTap).not.toHaveBeenCalled();
    // Enter, Space and assistive technology activate with detail 0.
    fireEvent.click(entry('Clear'), { detail: 0 });
    fireEvent.click(entry('Start'), { detail: 0 });
    expect(onTap.mock.calls).toEqual([[1], [0]]);
  });

  it('a tap and a click of detail 0 sent in one go press once; a later activation presses again', async () => {
    const { onTap, entry } = bar();
    act(() => {
      send(entry('Start'), down('Start'));
      send(entry('Start'), up('Start'));
      // A click of detail 0 presses when it comes alone, so the bar has to recognise that this one
      // follows a tap in the same task.
      entry('Start').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    });
    expect(onTap.mock.calls).toEqual([[0]]);
    // The next task: a keyboard activation.
    await new Promise<void>((resolve) => {
      // A message port starts a new task; awaiting a resolved promise would only reach a microtask
      // of the current one.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // An open port can keep the test process alive, so it is closed once its message has
        // arrived.
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
    fireEvent.click(entry('Start'), { detail: 0 });
    expect(onTap.mock.calls).toEqual([[0], [0]]);
  });

  it('a press shows its ripple where it went down, and lets it fade on release', () => {
    const { entry } = bar();
    const ripples = () => [...entry('Start').querySelectorAll<HTMLElement>('.MuiTouchRipple-ripple')];
    play(entry, [down('Start', { x: 60, y: 560 }, { pointerType: 'mouse' })]);
    expect(ripples()).toHaveLength(1);
    // Held on to so that the same element can be examined after the release, while it fades.
    const ripple = ripples()[0];
    // Centred on the press: 60 - 0 across and 560 - 540 down, inside the entry.
    const size = parseFloat(ripple.style.width);
    // Left plus half the width is the ripple's centre, so the check holds whatever size the ripple
    // has. A precision of 0 digits allows a difference of under half a pixel.
    expect(parseFloat(ripple.style.left) + size / 2).toBeCloseTo(60, 0);
    expect(parseFloat(ripple.style.top) + size / 2).toBeCloseTo(20, 0);
    play(entry, [up('Start', { x: 60, y: 560 }, { pointerType: 'mouse' })]);
    // The leaving class marks a ripple that is fading out, not one removed at once.
    expect(ripple.querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
  });
});
