/**
 * The picker's look in one place: sizes in logical (CSS) pixels, colours as
 * CSS hex. The stylesheets read these through custom properties (see
 * `lookProperties`); the tests import them.
 */

/** The blue swatch the light theme is built from, by shade. */
export const BLUE = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

/**
 * The face the app's text is set in, and the one its text is laid out in
 * until that face has arrived: a system font given the face's vertical
 * metrics by the build (scripts/text_face.ts), so the arrival moves nothing.
 */
export const TEXT_FACE = { family: 'Roboto', fallback: 'Roboto fallback' } as const;

/**
 * The light theme: its primary colour is the swatch's shade 500; the page's
 * background and default text style are the light theme's own, and the one
 * theme applies whatever the system's light or dark setting.
 */
export const THEME = {
  primary: BLUE[500],
  background: '#FFFFFF',
  text: 'rgba(0, 0, 0, 0.87)',
  fontFamily: `${TEXT_FACE.family}, "${TEXT_FACE.fallback}", Helvetica, Arial, sans-serif`,
} as const;

/** The play area: black at 87 % over the light page, and its prompt. */
export const PLAY_AREA = {
  fill: '#000000DD',
  promptColor: '#FFFFFF',
  promptSize: 50,
} as const;

/**
 * A face: a rounded square with its number. `offset`: how far up and left
 * of its tap point the face's corner lies.
 */
export const FACE = {
  offset: 40,
  side: 100,
  border: 3,
  numberSize: 40,
  radius: 40,
  borderColor: '#FFFFFF',
} as const;

/** The winner's face: the same square, larger, with a thick border, placed further up and left. */
export const WINNER_FACE = {
  offset: 75,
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
  /**
   * The ring that marks an entry with keyboard focus: white, 4.37:1 against
   * the bar's fill, drawn inside the entry so the labels keep their colours.
   */
  focusRing: '#FFFFFF',
} as const;

const px = (n: number) => `${n}px`;
/** In rem, so the bar's labels follow the reader's own text size. */
const rem = (n: number) => `${n / 16}rem`;

/** The custom properties that the stylesheets use, by name. */
export function lookProperties(): Record<string, string> {
  return {
    '--play-fill': PLAY_AREA.fill,
    '--prompt-color': PLAY_AREA.promptColor,
    '--prompt-size': px(PLAY_AREA.promptSize),
    '--face-offset': px(FACE.offset),
    '--face-side': px(FACE.side),
    '--face-border': px(FACE.border),
    '--face-number-size': px(FACE.numberSize),
    '--face-radius': px(FACE.radius),
    '--face-border-color': FACE.borderColor,
    '--winner-offset': px(WINNER_FACE.offset),
    '--winner-side': px(WINNER_FACE.side),
    '--winner-border': px(WINNER_FACE.border),
    '--winner-number-size': px(WINNER_FACE.numberSize),
    '--plain-fill': FACE_FILL.plain,
    '--highlight-fill': FACE_FILL.highlighted,
    '--bar-height': px(BAR.height),
    '--bar-fill': BAR.fill,
    '--bar-selected': BAR.selected,
    '--bar-unselected': BAR.unselected,
    '--bar-icon-size': px(BAR.iconSize),
    '--bar-selected-label-size': rem(BAR.selectedLabelSize),
    '--bar-label-size': rem(BAR.labelSize),
    '--bar-focus-ring': BAR.focusRing,
    '--theme-background': THEME.background,
    '--theme-text': THEME.text,
    '--theme-font': THEME.fontFamily,
  };
}

/** A stylesheet that defines the custom properties on the document. */
export function lookStyleSheet(): string {
  const declarations = Object.entries(lookProperties())
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n${declarations}\n}\n`;
}
