/*
 * Runs systemMotionPreference against a hand-made media query list instead of the browser's. A
 * test flips the system setting with turn, then reads the outcome from reduced or from what a
 * watcher heard. The list of queries asked shows that the setting was looked up once, by the right
 * query.
 */
import { describe, expect, it } from 'vitest';
import { REDUCED_MOTION_QUERY, systemMotionPreference } from '../../src/platform/motion_preference';

/** The system's setting as a media query list that the test turns on and off. */
function systemSetting(matches: boolean) {
  // A real EventTarget, so adding and removing listeners works as in a browser. Beyond that only
  // matches exists; the cast covers the rest of the type.
  const list = new EventTarget() as MediaQueryList & { matches: boolean };
  list.matches = matches;
  const asked: string[] = [];
  const match = (query: string) => {
    asked.push(query);
    return list;
  };
  const turn = (on: boolean) => {
    // Set before the event goes out, so a listener gets the same answer from the list as from the
    // event.
    list.matches = on;
    list.dispatchEvent(Object.assign(new Event('change'), { matches: on }));
  };
  return { match, turn, asked };
}

describe('the system motion setting', () => {
  it.each([true, false])('starts as the system says (reduce: %s)', (on) => {
    const system = systemSetting(on);
    expect(systemMotionPreference(system.match).reduced).toBe(on);
    expect(system.asked).toEqual([REDUCED_MOTION_QUERY]);
  });

  it('is followed live: each watcher hears each change once, until it stops watching', () => {
    const system = systemSetting(false);
    const preference = systemMotionPreference(system.match);
    const heard: boolean[] = [];
    const unwatch = preference.watch((reduced) => heard.push(reduced));
    system.turn(true);
    expect(preference.reduced).toBe(true);
    system.turn(true); // no change: nothing to hear
    system.turn(false);
    unwatch();
    system.turn(true);
    expect(heard).toEqual([true, false]);
    expect(preference.reduced).toBe(true);
  });

  it('a watcher that stops watching while it is told does not keep the others from hearing', () => {
    const system = systemSetting(false);
    const preference = systemMotionPreference(system.match);
    const heard: string[] = [];
    const first = preference.watch(() => {
      heard.push('first');
      // Leaves the set of watchers while they are being told; the second watcher must still hear
      // this same turn.
      first();
    });
    preference.watch(() => heard.push('second'));
    system.turn(true);
    system.turn(false);
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('where the browser cannot tell, motion is not reduced', () => {
    expect(systemMotionPreference(undefined).reduced).toBe(false);
  });
});
