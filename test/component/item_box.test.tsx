/*
 * Renders a single face for each combination of selected and winner, and checks its class names,
 * text, role and spoken label. A last test checks that a reused face keeps nothing of its earlier
 * look.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { faceLabel, ItemBox } from '../../src/component/item_box';

// How the four looks are drawn (sizes, fills, borders) is checked in the
// browser, from pixels; here, which look each field combination asks for.
describe('ItemBox', () => {
  // The class names add up, but the label does not: winner outranks highlighted, so a selected
  // winner is heard only as the winner.
  it.each([
    { selected: false, winner: false, look: 'item-face', label: 'Box 7' },
    { selected: true, winner: false, look: 'item-face highlighted', label: 'Box 7, highlighted' },
    {
      selected: true,
      winner: true,
      look: 'item-face highlighted winner',
      label: 'Box 7, the winner',
    },
    { selected: false, winner: true, look: 'item-face winner', label: 'Box 7, the winner' },
  ])(
    'selected $selected, winner $winner: "$look", heard as "$label"',
    ({ selected, winner, look, label }) => {
      const { container } = render(<ItemBox value="7" selected={selected} winner={winner} />);
      const face = container.firstElementChild as HTMLElement;
      expect(face.className).toBe(look);
      expect(face.textContent).toBe('7');
      expect(face.getAttribute('role')).toBe('img');
      expect(face.getAttribute('aria-label')).toBe(label);
      expect(faceLabel({ value: '7', selected, winner })).toBe(label);
    },
  );

  it('two faces with the same fields are drawn the same, whatever was drawn before', () => {
    // Starts from the look with the most classes, so a class or label left behind by the rerender
    // would differ from the fresh mount below.
    const { container, rerender } = render(<ItemBox value="2" selected winner />);
    rerender(<ItemBox value="2" selected={false} winner={false} />);
    const after = container.innerHTML;
    const fresh = render(<ItemBox value="2" selected={false} winner={false} />);
    expect(fresh.container.innerHTML).toBe(after);
  });
});
