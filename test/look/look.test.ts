/*
 * Pins the sizes and colours of the look to literal values and checks that they reach the
 * stylesheet as custom properties.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR,
  FACE,
  FACE_FILL,
  lookProperties,
  lookStyleSheet,
  PLAY_AREA,
  WINNER_FACE,
} from '../../src/look/look';

// The look is given, not chosen: these are its values, in one table. The
// browser tests check that the screen draws what the constants say; this
// table keeps the constants at the given values.
describe('the given look', () => {
  // Each row holds a name, the constant and its given value. A plain face reaches 40 px before the
  // tap point and 60 px past it, a winner 75 and 55, so neither is centred on it.
  it.each([
    ['face side', FACE.side, 100],
    ['face border', FACE.border, 3],
    ['face number size', FACE.numberSize, 40],
    ['corner radius', FACE.radius, 40],
    ['face offset from the tap point', FACE.offset, 40],
    ['winner side', WINNER_FACE.side, 130],
    ['winner border', WINNER_FACE.border, 9],
    ['winner number size', WINNER_FACE.numberSize, 70],
    ['winner offset from the tap point', WINNER_FACE.offset, 75],
    ['prompt size', PLAY_AREA.promptSize, 50],
    ['bar height', BAR.height, 60],
    ['bar icons', BAR.iconSize, 24],
    ['selected label', BAR.selectedLabelSize, 14],
    ['other label', BAR.labelSize, 12],
  ])('%s: %i', (_, value, given) => {
    expect(value).toBe(given);
  });

  it.each([
    ['play area', PLAY_AREA.fill, '#000000DD'],
    ['prompt', PLAY_AREA.promptColor, '#FFFFFF'],
    ['plain face', FACE_FILL.plain, '#FFAB40'],
    ['highlighted face', FACE_FILL.highlighted, '#03A9F4'],
    ['face border', FACE.borderColor, '#FFFFFF'],
    ['bar', BAR.fill, '#607D8B'],
    ['selected entry', BAR.selected, '#FFEB3B'],
    ['other entry', BAR.unselected, '#FFFFFF'],
  ])('%s colour: %s', (_, value, given) => {
    // Upper-casing lets the constants use either case for hex digits.
    expect(value.toUpperCase()).toBe(given);
  });

  it('reaches the stylesheets as custom properties on the document', () => {
    const sheet = lookStyleSheet();
    expect(sheet.startsWith(':root {')).toBe(true);
    // This loop only shows that the two functions agree with each other; the two literal values
    // below tie them to the table, with 9 becoming "9px".
    for (const [name, value] of Object.entries(lookProperties()))
      expect(sheet).toContain(`${name}: ${value};`);
    expect(lookProperties()).toMatchObject({ '--winner-border': '9px', '--plain-fill': '#FFAB40' });
  });
});
