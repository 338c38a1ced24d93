/** A colour given as a 32-bit ARGB value, as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The two colours of the collapsed player bar's gradient, also the album-art tint. */
export const panelGradient = ['#5b6fb0', '#25305a'] as const;

/** The app's two looks. */
export type ColourMode = 'light' | 'dark';

/**
 * The colours that differ between the light and the dark look, each a CSS variable that the
 * root sets for the look in use, so a screen names a colour once and follows the look.
 */
const palette = {
  /** The pages' background and their text. */
  page: { light: '#ffffff', dark: '#121212' },
  ink: { light: '#000000', dark: '#ececf1' },
  /** The now-playing screen's text and the hide control. */
  playerInk: { light: panelGradient[1], dark: '#dfe5fb' },
  /**
   * Toggles and transport icons of the now-playing screen. On and off differ by a contrast of
   * at least 3:1, and off stands out from the page by 3:1 too, in both looks.
   */
  toggleOn: { light: '#1f2e6b', dark: '#d0dbff' },
  toggleOff: { light: '#7d8696', dark: '#687082' },
  /** The band behind the previous and next controls, and the round play button. */
  controlsBand: { light: '#f4f6fb', dark: '#1f2433' },
  playCircle: { light: '#ffffff', dark: '#2b3145' },
  /** The placeholder of a song without a picture. */
  placeholder: { light: '#9e9e9e', dark: '#3d3d3d' },
  placeholderIcon: { light: '#000000', dark: '#c4c4c4' },
  /** Song rows: the highlight of the current song, at the opacity it starts with, and the marks. */
  highlight: { light: argb(0xb3ddeaf2), dark: 'rgba(91, 111, 176, 0.45)' },
  pauseMark: { light: argb(0xff6d84c1), dark: '#9fb2ee' },
  playMark: { light: argb(0xffa1afbc), dark: '#7d8799' },
  /** The drawer's header behind the logo. */
  drawerHeader: { light: '#eeeeee', dark: '#262626' },
} as const;

type ColourName = keyof typeof palette;

const variableOf = (name: ColourName) =>
  `--vt-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The CSS variables of every colour for `mode`, for the root to set. */
export function colourVariables(mode: ColourMode): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const name of Object.keys(palette) as ColourName[]) {
    variables[variableOf(name)] = palette[name][mode];
  }
  return variables;
}

/** A colour's value in `mode`, for what cannot read a CSS variable (the theme, tests). */
export function colourIn(name: ColourName, mode: ColourMode): string {
  return palette[name][mode];
}

const colour = (name: ColourName) => `var(${variableOf(name)})`;

export const pageColour = colour('page');
export const inkColour = colour('ink');
export const playerInk = colour('playerInk');
export const toggleOn = colour('toggleOn');
export const toggleOff = colour('toggleOff');
export const controlsBand = colour('controlsBand');
export const playCircle = colour('playCircle');
export const placeholderColour = colour('placeholder');
export const placeholderIconColour = colour('placeholderIcon');
export const highlight = colour('highlight');
export const pauseMark = colour('pauseMark');
export const playMark = colour('playMark');
export const drawerHeader = colour('drawerHeader');
