/*
 * Measures the contrast between text and fill colours taken from the colour table and requires at
 * least 4.5:1 for each listed pair, so a shade edited there fails here once its text becomes too
 * faint. Meaning colours used as text on white go through `textShadeOf` first. A second test pins
 * some fills to their present values.
 */
import { colors, MESSAGE_LOOKS, textShadeOf } from './colors';

/** WCAG contrast ratio of two opaque "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      // Skips the "#" and reads two hex digits per channel: "5C" is 92, so 0.361, then about 0.107
      // once linearised.
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so argument order does not matter and the ratio runs from 1 to 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

describe('text on the app’s coloured fills reads at 4.5:1', () => {
  test.each([
    ['success message', MESSAGE_LOOKS.success.text, MESSAGE_LOOKS.success.fill],
    ['warning message', MESSAGE_LOOKS.warning.text, MESSAGE_LOOKS.warning.fill],
    ['error message', MESSAGE_LOOKS.error.text, MESSAGE_LOOKS.error.fill],
    ['info message', MESSAGE_LOOKS.info.text, MESSAGE_LOOKS.info.fill],
    ['the selection page’s "DÉBUTER"', colors.onStartGreen, colors.startGreen],
    ['a brand button', colors.white, colors.brandStrong],
    ['a 24-hour notice’s button', colors.white, colors.warningText],
    ['the punch notification’s "TERMINER"', textShadeOf(colors.brandSoft), colors.white],
    ['the reminder’s buttons', textShadeOf(colors.scheduleOrange), colors.white],
    ['a result notification’s green', textShadeOf(colors.startGreen), colors.white],
    ['a result notification’s red', textShadeOf(colors.stopRed), colors.white],
    ['a pending badge', colors.textDark, colors.warning],
    ['the header’s count badge', colors.textDark, colors.amber],
  ])('%s', (_name, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  // Without this, the ratios above could also be met by changing a fill.
  test('the brand’s fills are kept', () => {
    expect(MESSAGE_LOOKS.warning.fill).toBe(colors.warning);
    expect([colors.startGreen, colors.brandSoft, colors.scheduleOrange]).toEqual([
      '#5CD6B3',
      '#64B5F6',
      '#FDB96A',
    ]);
  });
});
