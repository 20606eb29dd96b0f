// The contrast of text on coloured fills, measured in the page as drawn: for every element that
// matches the given selectors (buttons, snack bars, notification actions), each piece of text in
// it against the background it really sits on (the fills of its ancestors composed over each
// other down to an opaque one, the page's white below all; every colour of a gradient). Text of
// 24 px, or bold from 18.66 px, is large and needs 3:1; any other text needs 4.5:1.
//
//   const found = await measureContrast(page, CONTRAST_TARGETS);
//   assert.deepEqual(contrastFailures(found), []);

/** What the flows measure: controls a person presses, the messages, the notifications' buttons. */
export const CONTRAST_TARGETS = [
  '[role="button"]:not([aria-disabled="true"])',
  'button:not([disabled])',
  '[data-testid="snackbar"]',
  '[data-testid^="notification-action-"]',
];

export const NORMAL_RATIO = 4.5;
export const LARGE_RATIO = 3;

/**
 * Every visible text inside the matched elements, each once, as
 * `{ target, text, color, background, ratio, large, needed }` (colours as "#rrggbb").
 */
export async function measureContrast(page, selectors = CONTRAST_TARGETS) {
  return page.evaluate((wanted) => {
    const parse = (text) => {
      const match = /rgba?\(([^)]+)\)/.exec(text ?? '');
      if (!match) return null;
      const parts = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    };
    const over = (top, below) => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }) => {
      const channel = (value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratioOf = (a, b) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    const hex = ({ r, g, b }) =>
      `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    // Icon fonts draw their glyphs from the private-use planes: those are pictures, not text.
    const isIconGlyph = (text) =>
      [...text].every((ch) => {
        const code = ch.codePointAt(0);
        return (code >= 0xe000 && code <= 0xf8ff) || code >= 0xf0000;
      });
    /** The layers behind an element, nearest first, down to an opaque one (several for a gradient). */
    const backgroundsOf = (element) => {
      const layers = [];
      for (let node = element; node instanceof Element; node = node.parentElement) {
        const style = getComputedStyle(node);
        const gradient = style.backgroundImage.includes('gradient')
          ? [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0]))
          : [];
        if (gradient.length > 0) {
          layers.push({ choices: gradient });
          if (gradient.every((c) => c.a >= 1)) return layers;
        }
        const fill = parse(style.backgroundColor);
        if (fill && fill.a > 0) {
          layers.push({ choices: [fill] });
          if (fill.a >= 1) return layers;
        }
      }
      return layers;
    };
    /** Every colour the text may sit on: each choice of each gradient, composed bottom up. */
    const compose = (layers) => {
      let below = [{ r: 255, g: 255, b: 255, a: 1 }];
      for (const layer of [...layers].reverse()) {
        below = layer.choices.flatMap((top) => below.map((under) => over(top, under)));
      }
      return below;
    };
    const visible = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node = element; node instanceof Element; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) === 0) return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };

    const seen = new Set();
    const found = [];
    for (const root of document.querySelectorAll(wanted.join(','))) {
      if (!visible(root)) continue;
      const target =
        root.getAttribute('aria-label') ||
        root.getAttribute('data-testid') ||
        root.textContent.trim().slice(0, 40);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent.trim();
        const element = node.parentElement;
        if (text === '' || element === null || seen.has(element)) continue;
        if (isIconGlyph(text) || !visible(element)) continue;
        seen.add(element);
        const style = getComputedStyle(element);
        const ink = parse(style.color);
        if (ink === null) continue;
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
        const large = size >= 24 || (bold && size >= 18.66);
        const needed = large ? 3 : 4.5;
        let worst = null;
        for (const background of compose(backgroundsOf(element))) {
          const color = ink.a < 1 ? over(ink, background) : ink;
          const ratio = ratioOf(color, background);
          if (worst === null || ratio < worst.ratio) worst = { ratio, color, background };
        }
        found.push({
          target,
          text: text.slice(0, 60),
          color: hex(worst.color),
          background: hex(worst.background),
          ratio: Math.round(worst.ratio * 100) / 100,
          large,
          needed,
        });
      }
    }
    return found;
  }, selectors);
}

/** The measured texts below their ratio, as "screen: "text" #fg on #bg 2.19:1 (needs 4.5)". */
export function contrastFailures(measured) {
  return measured
    .filter(({ ratio, needed }) => ratio < needed)
    .map(
      ({ screen, target, text, color, background, ratio, needed }) =>
        `${screen ?? '?'}: "${text}" in ${target}: ${color} on ${background} ${ratio}:1 (needs ${needed})`,
    );
}

/** Measures the page now and tags each text with `screen`; prints the failures it found. */
export async function contrastOf(page, screen, { log = console.log } = {}) {
  const measured = (await measureContrast(page)).map((entry) => ({ screen, ...entry }));
  const failures = contrastFailures(measured);
  log(`contrast ${screen}: ${measured.length} text(s), ${failures.length} below their ratio`);
  for (const failure of failures) log(`  ${failure}`);
  return measured;
}
