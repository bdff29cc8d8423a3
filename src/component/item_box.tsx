import './item_views.css';

/** The immutable description of a face: its number, whether it is highlighted, whether it won. */
export interface ItemBox {
  readonly value: string;
  readonly selected: boolean;
  readonly winner: boolean;
}

/** Also the name the face's fields go by where they are passed on. */
export type ItemBoxProps = ItemBox;

/**
 * Class names of the four looks; the stylesheet draws them from the sizes
 * and fills in `look`. Thousands of faces share these four strings.
 */
const FACE_CLASSES = [
  ['item-face', 'item-face winner'],
  ['item-face highlighted', 'item-face highlighted winner'],
] as const;

export function faceClassName({ selected, winner }: Omit<ItemBox, 'value'>): string {
  return FACE_CLASSES[Number(selected)][Number(winner)];
}

/** What a screen reader says for a face; the drawn number alone says too little. */
export function faceLabel({ value, selected, winner }: ItemBox): string {
  if (winner) return `Box ${value}, the winner`;
  return selected ? `Box ${value}, highlighted` : `Box ${value}`;
}

/**
 * Draws a face from its three fields; it has no fields of its own. The fill
 * tells whether the item is highlighted; the size, the border and the
 * number's size whether it is the winner.
 *
 * A face is drawn onto an element that its item view made for this drawing
 * (one element and its number's text per placed item): the face gives it
 * its look, its role and name for screen readers, and its number. It adds
 * its look to the classes the element has.
 */
export class _ItemBox {
  build(face: ItemBox, element: HTMLElement): HTMLElement {
    const own = element.className;
    const look = faceClassName(face);
    element.className = own === '' ? look : `${own} ${look}`;
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', faceLabel(face));
    element.textContent = face.value;
    return element;
  }
}

const faceBuilder = new _ItemBox();

/** The picture of one item, drawn onto `element` (a new element: see `_ItemBox`). */
export function drawItemBox(face: ItemBox, element: HTMLElement): HTMLElement {
  return faceBuilder.build(face, element);
}
