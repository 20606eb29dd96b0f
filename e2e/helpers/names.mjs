// The names a screen reader says, read from the page as drawn: every aria-label, and the text
// of every button without one. The app speaks French; a name in English (a library's default
// such as "Close modal" or "toggle keyboard") is reported.
//
//   const found = await englishNames(page);   // [{ name, html }]

/** Words of the English names libraries give by default; none is a French word. */
const ENGLISH =
  /\b(close|modal|toggle|keyboard|select|cancel|dismiss|clear|search|back|open|previous|next|show|hide|press|button|loading|time|pick)\b/i;

export async function englishNames(page) {
  const names = await page.evaluate(() => {
    const found = [];
    for (const element of document.querySelectorAll('[aria-label], [role="button"], button')) {
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      if (name !== '') found.push({ name, html: element.outerHTML.slice(0, 120) });
    }
    return found;
  });
  return names.filter(({ name }) => ENGLISH.test(name));
}
