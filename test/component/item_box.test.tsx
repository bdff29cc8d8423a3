/*
 * Checks that `drawItemBox` turns a value and two flags into the classes, text, role and spoken
 * label of the element it is given. Each drawing starts from its own detached `div` made by
 * `fresh`, so the cases share no element.
 */
import { describe, expect, it } from 'vitest';
import { drawItemBox, faceLabel } from '../../src/component/item_box';

const fresh = (className = '') => {
  const element = document.createElement('div');
  element.className = className;
  return element;
};

// How the four looks are drawn (sizes, fills, borders) is checked in the
// browser, from pixels; here, which look each field combination asks for.
describe('ItemBox', () => {
  // With both flags set, the classes name both looks but the label names only the winner.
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
      const face = drawItemBox({ value: '7', selected, winner }, fresh());
      expect(face.className).toBe(look);
      expect(face.textContent).toBe('7');
      expect(face.childNodes).toHaveLength(1);
      expect(face.getAttribute('role')).toBe('img');
      expect(face.getAttribute('aria-label')).toBe(label);
      // The attribute and `faceLabel` are held to one expected string, so the two cannot drift
      // apart.
      expect(faceLabel({ value: '7', selected, winner })).toBe(label);
    },
  );

  it("adds its look to the classes of the item view's element", () => {
    const face = drawItemBox({ value: '3', selected: true, winner: false }, fresh('item'));
    expect(face.className).toBe('item item-face highlighted');
  });

  it('two faces with the same fields are drawn the same, whatever was drawn before', () => {
    // Drawn first with both flags on, so that anything carried over into the next call would make
    // `again` differ from `other`.
    const before = drawItemBox({ value: '2', selected: true, winner: true }, fresh('item'));
    const again = drawItemBox({ value: '2', selected: false, winner: false }, fresh('item'));
    const other = drawItemBox({ value: '2', selected: false, winner: false }, fresh('item'));
    expect(again.outerHTML).toBe(other.outerHTML);
    expect(before.outerHTML).not.toBe(other.outerHTML);
  });
});
