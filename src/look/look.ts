/**
 * The picker's look in one place: sizes in logical (CSS) pixels, colours as
 * CSS hex. The stylesheets read these through custom properties (see
 * `lookProperties`), the bar's MUI styles and the tests import them.
 */

/** The play area: black at 87 % over the light page, and its prompt. */
export const PLAY_AREA = {
  fill: '#000000DD',
  promptColor: '#FFFFFF',
  promptSize: 50,
} as const;

/** A face: a rounded square with its number. */
export const FACE = {
  side: 100,
  border: 3,
  numberSize: 40,
  radius: 40,
  borderColor: '#FFFFFF',
} as const;

/** The winner's face: the same square, larger, with a thick border. */
export const WINNER_FACE = {
  side: 130,
  border: 9,
  numberSize: 70,
} as const;

/** Fills of a face. */
export const FACE_FILL = {
  plain: '#FFAB40',
  highlighted: '#03A9F4',
} as const;

/** The bottom bar. */
export const BAR = {
  height: 60,
  fill: '#607D8B',
  selected: '#FFEB3B',
  unselected: '#FFFFFF',
  iconSize: 24,
  selectedLabelSize: 14,
  labelSize: 12,
} as const;

const px = (n: number) => `${n}px`;

/** The custom properties that the stylesheets use, by name. */
export function lookProperties(): Record<string, string> {
  return {
    '--play-fill': PLAY_AREA.fill,
    '--prompt-color': PLAY_AREA.promptColor,
    '--prompt-size': px(PLAY_AREA.promptSize),
    '--face-side': px(FACE.side),
    '--face-border': px(FACE.border),
    '--face-number-size': px(FACE.numberSize),
    '--face-radius': px(FACE.radius),
    '--face-border-color': FACE.borderColor,
    '--winner-side': px(WINNER_FACE.side),
    '--winner-border': px(WINNER_FACE.border),
    '--winner-number-size': px(WINNER_FACE.numberSize),
    '--plain-fill': FACE_FILL.plain,
    '--highlight-fill': FACE_FILL.highlighted,
    '--bar-height': px(BAR.height),
    '--bar-fill': BAR.fill,
  };
}

/** A stylesheet that defines the custom properties on the document. */
export function lookStyleSheet(): string {
  const declarations = Object.entries(lookProperties())
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n${declarations}\n}\n`;
}
