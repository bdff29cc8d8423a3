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
/** Items per sheet: groups that the browser composites apart once there are many items. */
export const ITEM_SHEET = 1024;

/** Where the layer's descriptions come from: the picker's `boxes`, told after every rebuild. */
export interface ItemSource {
  readonly boxes: readonly AnimateItemBox[];
  /** Calls `listener` after every rebuild until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

const SHEETS_APART = 'item-layer sheets';

/**
 * The item views of a layer, kept by position, and their drawings on it.
 * Each rebuild hands it the whole list of descriptions; it matches them to
 * item views by position, so the item view at position i takes every
 * description put there. Only what changed reaches the screen: a new
 * position appends its drawing, a replaced description that draws
 * differently puts its new drawing in the place of the old one.
 *
 * Plain faces lie in groups of consecutive items, in list order, each group
 * in a box that keeps its style, layout and paint to itself (`contain`), so
 * placing or redrawing a face costs the browser one group, not every item.
 * Groups sit in sheets of ITEM_SHEET items; once there is more than one,
 * each sheet is composited apart, so a redrawn face repaints its sheet and
 * no other. A highlighted face, and so the winner, is drawn above them all,
 * on the layer itself after the sheets.
 */
export class ItemViews implements DrawingHolder {
  private readonly views: _AnimateItemBox[] = [];
  private readonly groups: HTMLElement[] = [];
  private readonly sheets: HTMLElement[] = [];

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
    for (let i = 0; i < count; i += 1) {
      const props = boxes[i];
      let view = this.views[i];
      if (view === undefined) {
        view = new _AnimateItemBox();
        this.views.push(view);
      } else if (view.props === props) {
        continue;
      }
      const before = view.element;
      const drawing = view.draw(props);
      if (!drawing) continue;
      const container = props.selected ? this.layer : this.groupAt(i);
      if (before?.parentNode === container && container !== this.layer) {
        before.replaceWith(drawing);
      } else {
        before?.remove();
        container.insertBefore(drawing, props.selected ? null : this.nextPlain(i, container));
      }
      view.show(drawing, this.env);
    }
  }

  itemViewOf(drawing: Element): _AnimateItemBox | undefined {
    const container = drawing.parentElement;
    if (!container) return undefined;
    if (container === this.layer) return this.views.find((view) => view.element === drawing);
    const g = this.groups.indexOf(container);
    if (g < 0) return undefined;
    const end = Math.min(this.views.length, (g + 1) * ITEM_GROUP);
    for (let i = g * ITEM_GROUP; i < end; i += 1) {
      if (this.views[i].element === drawing) return this.views[i];
    }
    return undefined;
  }

  /** Releases every item view; the layer's elements go with the layer. */
  dispose(): void {
    for (const view of this.views) view.dispose();
    this.views.length = 0;
    holdDrawings(this.layer, undefined);
  }

  /** The drawing in `group` that comes after position i: the next plain face of the group. */
  private nextPlain(i: number, group: HTMLElement): HTMLElement | null {
    const end = Math.min(this.views.length, (Math.floor(i / ITEM_GROUP) + 1) * ITEM_GROUP);
    for (let j = i + 1; j < end; j += 1) {
      const element = this.views[j].element;
      if (element?.parentNode === group) return element;
    }
    return null;
  }

  private groupAt(i: number): HTMLElement {
    const g = Math.floor(i / ITEM_GROUP);
    let group = this.groups[g];
    if (!group) {
      group = document.createElement('div');
      group.className = 'item-group';
      this.sheetAt(i).appendChild(group);
      this.groups.push(group);
    }
    return group;
  }

  private sheetAt(i: number): HTMLElement {
    const s = Math.floor(i / ITEM_SHEET);
    let sheet = this.sheets[s];
    if (!sheet) {
      sheet = document.createElement('div');
      sheet.className = 'item-sheet';
      // Before the highlighted faces, which are drawn above every sheet.
      const last = this.sheets.at(-1);
      this.layer.insertBefore(sheet, last ? last.nextSibling : this.layer.firstChild);
      this.sheets.push(sheet);
      this.composeSheets();
    }
    return sheet;
  }

  private composeSheets(): void {
    const name = this.sheets.length > 1 ? SHEETS_APART : 'item-layer';
    if (this.layer.className !== name) this.layer.className = name;
  }

  /** Positions no longer filled lose their item views and drawings. */
  private shrinkTo(count: number): void {
    const sheets = Math.ceil(count / ITEM_SHEET);
    for (const sheet of this.sheets.splice(sheets)) sheet.remove();
    const groups = Math.ceil(count / ITEM_GROUP);
    for (const group of this.groups.splice(groups)) group.remove();
    // A drawing goes with its group unless it lies in one that stays, or above the sheets.
    this.views.splice(count).forEach((view, k) => {
      const element = view.element;
      if (element?.parentNode === this.layer || count + k < groups * ITEM_GROUP) element?.remove();
      view.dispose();
    });
    this.composeSheets();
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
