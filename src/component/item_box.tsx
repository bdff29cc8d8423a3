import type { CSSProperties, ReactElement } from 'react';

export interface ItemBoxProps {
  value: string;
  selected: boolean;
  winner: boolean;
}

export const HIGHLIGHT_FILL = '#03A9F4';
export const PLAIN_FILL = '#FFAB40';

/** Side of the face in logical pixels. */
export function faceSide(winner: boolean): number {
  return winner ? 130 : 100;
}

function faceStyle(selected: boolean, winner: boolean): CSSProperties {
  const side = faceSide(winner);
  return {
    boxSizing: 'border-box',
    width: side,
    height: side,
    borderRadius: 40,
    border: `${winner ? 9 : 3}px solid #FFFFFF`,
    background: selected ? HIGHLIGHT_FILL : PLAIN_FILL,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: winner ? 70 : 40,
  };
}

/** The four looks, made once: thousands of faces share them. */
const FACE_STYLES = [false, true].map((selected) =>
  [false, true].map((winner) => Object.freeze(faceStyle(selected, winner))),
);

/** Draws a face from its three fields; it has no fields of its own. */
export class _ItemBox {
  build(widget: ItemBoxProps): ReactElement {
    const style = FACE_STYLES[Number(widget.selected)][Number(widget.winner)];
    return (
      <div className="item-face" role="img" aria-label={faceLabel(widget)} style={style}>
        {widget.value}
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

/** The picture of one item: a rounded square with its number. */
export function ItemBox(props: ItemBoxProps): ReactElement {
  return faceBuilder.build(props);
}
