import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ItemBox } from '../../src/component/item_box';

describe('ItemBox', () => {
  it.each([
    // selected, winner, side, border, font size, fill
    [false, false, '100px', '3px solid rgb(255, 255, 255)', '40px', 'rgb(255, 171, 64)'],
    [true, false, '100px', '3px solid rgb(255, 255, 255)', '40px', 'rgb(3, 169, 244)'],
    [true, true, '130px', '9px solid rgb(255, 255, 255)', '70px', 'rgb(3, 169, 244)'],
    [false, true, '130px', '9px solid rgb(255, 255, 255)', '70px', 'rgb(255, 171, 64)'],
  ])(
    'selected %s, winner %s: %s square, border %s, number at %s, fill %s',
    (selected, winner, side, border, fontSize, fill) => {
      const { container } = render(<ItemBox value="7" selected={selected} winner={winner} />);
      const face = container.firstElementChild as HTMLElement;
      expect(face.textContent).toBe('7');
      expect(face.style.width).toBe(side);
      expect(face.style.height).toBe(side);
      expect(face.style.boxSizing).toBe('border-box');
      expect(face.style.borderRadius).toBe('40px');
      expect(face.style.border.toLowerCase()).toBe(border);
      expect(face.style.fontSize).toBe(fontSize);
      expect(face.style.background).toBe(fill);
      expect(face.style.justifyContent).toBe('center');
      expect(face.style.alignItems).toBe('center');
    },
  );
});
