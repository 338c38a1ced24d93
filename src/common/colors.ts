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

/** Toggle and transport colours of the now-playing screen. */
export const toggleOn = argb(0xff7b92ca);
export const toggleOff = argb(0xffc7d2e3);

/** Song rows: the highlight of the current song, at the opacity it starts with, and the marks. */
export const highlight = argb(0xb3ddeaf2);
export const pauseMark = argb(0xff6d84c1);
export const playMark = argb(0xffa1afbc);
