import { Component, type VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { _AnimateItemBox, type AnimateItemBoxProps } from '../component/action_item_box';
import type { MotionPreference } from '../platform/motion_preference';
import { usePlatform } from '../platform/platform';
import type { FrameScheduler } from '../platform/ticker';
import './item_layer.css';

/** An item's element as `boxes` holds it. */
type AnimateItemBoxEntry = VNode<AnimateItemBoxProps>;

/** Items per group of the item layer. */
export const ITEM_GROUP = 64;

function sameEntries(
  a: readonly AnimateItemBoxEntry[],
  b: readonly AnimateItemBoxEntry[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function holdsHighlight(entries: readonly AnimateItemBoxEntry[]): boolean {
  return entries.some((entry) => entry.props.selected);
}

interface ItemGroupProps {
  start: number;
  entries: readonly AnimateItemBoxEntry[];
  frames: FrameScheduler;
  motion: MotionPreference;
}

/**
 * A run of consecutive items in a box of its own that keeps its style,
 * layout and paint to itself (`contain`), so placing or redrawing an item
 * costs the browser one group, not every item. It is drawn again only when
 * one of its entries was replaced or added, and keeps the item views of its
 * positions: each draws its entry anew only if it changed, so the runtime
 * leaves the others as they are. A group that holds the highlight gives up
 * its containment, which would also confine the highlighted face's stacking
 * to the group: the face must rise above every other group.
 */
class ItemGroup extends Component<ItemGroupProps> {
  private readonly views: _AnimateItemBox[] = [];

  shouldComponentUpdate(next: ItemGroupProps): boolean {
    return !sameEntries(this.props.entries, next.entries);
  }

  // Positions no longer filled lose their item views once that is on screen.
  componentDidUpdate(): void {
    for (const view of this.views.splice(this.props.entries.length)) view.dispose();
  }

  componentWillUnmount(): void {
    for (const view of this.views.splice(0)) view.dispose();
  }

  render({ start, entries, frames, motion }: ItemGroupProps) {
    const drawings = entries.map((entry, i) =>
      (this.views[i] ??= new _AnimateItemBox(start + i, frames, motion)).draw(entry.props),
    );
    return (
      <div class={holdsHighlight(entries) ? 'item-group raised' : 'item-group'}>{drawings}</div>
    );
  }
}

/**
 * The layer the items place themselves on; its origin is the window's. Shows
 * `boxes` in list order, each matched to its item view by position. A
 * group's entries are sliced anew only when one of them changed, so a
 * rebuild that touched one or two items compares, but allocates, little.
 */
export function ItemLayer({ boxes }: { boxes: readonly AnimateItemBoxEntry[] }) {
  const { frames, motion } = usePlatform();
  const slices = useRef<(readonly AnimateItemBoxEntry[])[]>([]);
  const groups: VNode[] = [];
  for (let start = 0, g = 0; start < boxes.length; start += ITEM_GROUP, g += 1) {
    const end = Math.min(boxes.length, start + ITEM_GROUP);
    let entries = slices.current[g];
    if (!entries || !sameRange(entries, boxes, start, end)) {
      entries = boxes.slice(start, end);
      slices.current[g] = entries;
    }
    groups.push(
      <ItemGroup key={start} start={start} entries={entries} frames={frames} motion={motion} />,
    );
  }
  slices.current.length = groups.length;
  return <div class="item-layer">{groups}</div>;
}

function sameRange(
  entries: readonly AnimateItemBoxEntry[],
  boxes: readonly AnimateItemBoxEntry[],
  start: number,
  end: number,
): boolean {
  if (entries.length !== end - start) return false;
  for (let i = start; i < end; i += 1) if (entries[i - start] !== boxes[i]) return false;
  return true;
}
