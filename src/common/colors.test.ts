/*
 * Checks the palette by measuring it: the toggle colours are read as raw hex through `colourIn`
 * and compared by contrast ratio in both looks, and the variable map is checked for matching names
 * and sample values.
 */
import { describe, expect, it } from 'vitest';
import { colourIn, colourVariables, type ColourMode } from './colors';

/** The WCAG contrast ratio of two colours given as #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the `#` and pick the two-digit channels, so an `rgba(...)` palette
    // entry cannot be measured here.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so argument order does not matter and the ratio is at least 1:
  // white against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the toggle colours', () => {
  it.each<ColourMode>(['light', 'dark'])(
    'in the %s look, on and off differ by 3:1 or more, and off stands out from the page',
    (mode) => {
      const on = colourIn('toggleOn', mode);
      const off = colourIn('toggleOff', mode);
      const page = colourIn('page', mode);
      expect(contrast(on, off)).toBeGreaterThanOrEqual(3);
      expect(contrast(off, page)).toBeGreaterThanOrEqual(3);
      expect(contrast(on, page)).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('colourVariables', () => {
  it('gives every colour of both looks as a CSS variable', () => {
    const light = colourVariables('light');
    const dark = colourVariables('dark');
    expect(Object.keys(light)).toEqual(Object.keys(dark));
    expect(light['--vt-page']).toBe('#ffffff');
    expect(dark['--vt-page']).toBe('#121212');
    expect(light['--vt-toggle-on']).toBe(colourIn('toggleOn', 'light'));
  });
});
