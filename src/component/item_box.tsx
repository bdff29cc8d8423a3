import type { VNode } from 'preact';
import './item_views.css';

export interface ItemBoxProps {
  value: string;
  selected: boolean;
  winner: boolean;
}

/**
 * Class names of the four looks; the stylesheet draws them from the sizes
 * and fills in `look`. Thousands of faces share these four strings.
 */
const FACE_CLASSES = [
  ['item-face', 'item-face winner'],
  ['item-face highlighted', 'item-face highlighted winner'],
] as const;

export function faceClassName({ selected, winner }: Omit<ItemBoxProps, 'value'>): string {
  return FACE_CLASSES[Number(selected)][Number(winner)];
}

/**
 * Draws a face from its three props; it has no fields of its own. The fill
 * tells whether the item is highlighted; the size, the border and the
 * number's size whether it is the winner.
 */
export class _ItemBox {
  build(props: ItemBoxProps): VNode {
    return (
      <div class={faceClassName(props)} role="img" aria-label={faceLabel(props)}>
        {props.value}
      </div>
    );
  }
}

/** What a screen reader says for a face; the drawn number alone says too little. */
export function faceLabel({ value, selected, winner }: ItemBoxProps): string {
  if (winner) return `Box ${value}, the winner`;
  return selected ? `Box ${value}, highlighted` : `Box ${value}`;
}

const faceBuilder = new _ItemBox();

/**
 * The picture of one item: a rounded square with its number. The item view
 * puts the drawing straight into its own content, so a face costs no
 * component of its own on screen.
 */
export function ItemBox(props: ItemBoxProps): VNode {
  return faceBuilder.build(props);
}
