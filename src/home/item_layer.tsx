import { Component, createRef } from 'preact';
import {
  _AnimateItemBox,
  holdDrawings,
  type AnimateItemBox,
  type DrawingHolder,
  type ItemViewEnv,
} from '../component/action_item_box';
import { PlatformContext, type Platform } from '../platform/platform';
import './item_layer.css';

/** Items per group of the item layer. */
export const ITEM_GROUP = 64;

/** Where the layer's descriptions come from: the picker's `boxes`, told after every rebuild. */
export interface ItemSource {
  readonly boxes: readonly AnimateItemBox[];
  /** Calls `listener` after every rebuild until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

const GROUP_CLASS = 'item-group';
const RAISED_GROUP_CLASS = 'item-group raised';

/**
 * The item views of a layer, kept by position, and their drawings on it.
 * Each rebuild hands it the whole list of descriptions; it matches them to
 * item views by position, so the item view at position i takes every
 * description put there. Only what changed reaches the screen: a new
 * position appends its drawing, a replaced description that draws
 * differently puts its new drawing in the place of the old one.
 *
 * The drawings sit in groups of consecutive items, each in a box that keeps
 * its style, layout and paint to itself (`contain`), so placing or redrawing
 * an item costs the browser one group, not every item. A group that holds
 * the highlight gives up its containment, which would also confine the
 * highlighted face's stacking to the group: the face must rise above every
 * other group.
 */
export class ItemViews implements DrawingHolder {
  private readonly views: _AnimateItemBox[] = [];
  private readonly groups: HTMLElement[] = [];

  constructor(
    private readonly layer: HTMLElement,
    private readonly env: ItemViewEnv,
  ) {
    holdDrawings(layer, this);
  }

  /** Shows `boxes`: the descriptions as the picker holds them after a rebuild. */
  show(boxes: readonly AnimateItemBox[]): void {
    const count = boxes.length;
    if (count < this.views.length) this.shrinkTo(count);
    let touched: number[] | undefined;
    for (let i = 0; i < count; i += 1) {
      const props = boxes[i];
      let view = this.views[i];
      if (view === undefined) {
        view = new _AnimateItemBox(this.env);
        this.views.push(view);
      } else if (view.props === props) {
        continue;
      }
      const before = view.element;
      const drawing = view.draw(props);
      if (!drawing) continue;
      if (before) before.replaceWith(drawing);
      else this.groupAt(i).appendChild(drawing);
      view.show(drawing);
      // Which groups may have gained or lost the highlight: one or two, but
      // a run of new items spans several.
      const group = Math.floor(i / ITEM_GROUP);
      if (touched?.at(-1) !== group) (touched ??= []).push(group);
    }
    if (touched) for (const group of touched) this.raiseIfHighlighted(group);
  }

  itemViewOf(drawing: Element): _AnimateItemBox | undefined {
    const group = drawing.parentElement;
    if (!group) return undefined;
    const g = this.groups.indexOf(group as HTMLElement);
    if (g < 0) return undefined;
    const i = g * ITEM_GROUP + Array.prototype.indexOf.call(group.children, drawing);
    const view = this.views[i];
    return view?.element === drawing ? view : undefined;
  }

  /** Releases every item view; the layer's elements go with the layer. */
  dispose(): void {
    for (const view of this.views) view.dispose();
    this.views.length = 0;
    holdDrawings(this.layer, undefined);
  }

  private groupAt(i: number): HTMLElement {
    const g = Math.floor(i / ITEM_GROUP);
    let group = this.groups[g];
    if (!group) {
      group = document.createElement('div');
      group.className = GROUP_CLASS;
      this.layer.appendChild(group);
      this.groups.push(group);
    }
    return group;
  }

  private raiseIfHighlighted(g: number): void {
    const group = this.groups[g];
    if (!group) return;
    const end = Math.min(this.views.length, (g + 1) * ITEM_GROUP);
    let raised = false;
    for (let i = g * ITEM_GROUP; i < end && !raised; i += 1)
      raised = !!this.views[i].props?.selected;
    const name = raised ? RAISED_GROUP_CLASS : GROUP_CLASS;
    if (group.className !== name) group.className = name;
  }

  /** Positions no longer filled lose their item views and drawings. */
  private shrinkTo(count: number): void {
    const groups = Math.ceil(count / ITEM_GROUP);
    for (const group of this.groups.splice(groups)) group.remove();
    // Drawings in the groups that stay go one by one; the others went with their groups.
    const kept = groups * ITEM_GROUP;
    this.views.splice(count).forEach((view, k) => {
      if (count + k < kept) view.element?.remove();
      view.dispose();
    });
    if (groups > 0) this.raiseIfHighlighted(groups - 1);
  }
}

interface ItemLayerProps {
  /** The picker whose `boxes` the layer shows; the same for the layer's life. */
  source: ItemSource;
}

/**
 * The layer the items place themselves on; its origin is the window's. It
 * shows the source's `boxes` in list order, each matched to its item view
 * by position, from its first drawing and after every rebuild: the view
 * runtime draws the layer once, and what changes of the items is carried to
 * the screen here, with no pass through the runtime.
 */
export class ItemLayer extends Component<ItemLayerProps> {
  static override contextType = PlatformContext;
  private readonly element = createRef<HTMLDivElement>();
  private views: ItemViews | undefined;
  private unsubscribe: (() => void) | undefined;

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override componentDidMount(): void {
    const layer = this.element.current;
    if (!layer) return;
    const { frames, motion } = this.context as Platform;
    const views = new ItemViews(layer, { frames, motion });
    this.views = views;
    const { source } = this.props;
    views.show(source.boxes);
    this.unsubscribe = source.subscribe(() => views.show(source.boxes));
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.views?.dispose();
  }

  render() {
    return <div class="item-layer" ref={this.element} />;
  }
}
