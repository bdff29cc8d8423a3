import { act } from '@testing-library/preact';
import {
  animateItemBox,
  type AnimateItemBox,
  type AnimateItemBoxProps,
} from '../../src/component/action_item_box';
import type { ItemSource } from '../../src/home/item_layer';

/**
 * The descriptions an item layer shows, as the picker would hold them: the
 * test puts descriptions in `boxes` and then serves a rebuild.
 */
export function itemSource(initial: readonly AnimateItemBoxProps[] = []) {
  const listeners = new Set<() => void>();
  const source = {
    boxes: initial.map(animateItemBox) as AnimateItemBox[],
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Tells the layer, as a served rebuild does. */
    rebuild() {
      act(() => {
        for (const listener of [...listeners]) listener();
      });
    },
    get listening() {
      return listeners.size;
    },
  } satisfies ItemSource & Record<string, unknown>;
  return source;
}
