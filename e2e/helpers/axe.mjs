// Accessibility audits of what a page shows, by axe-core (the rules engine browsers' own audit
// tools run), for the browser flows:
//
//   const audits = [];
//   audits.push(await auditPage(page, 'home-idle'));   // prints the violations it found
//   assert.deepEqual(blockingViolations(audits), []);  // none serious or critical anywhere
//
// The engine's script goes into the page through the driver's evaluation, which the page's
// Content-Security-Policy does not govern: a <script> tag added to the page would be refused by
// it (scripts come only from the app's server) and reported as a violation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a flow; "minor" and "moderate" ones are printed only. */
export const BLOCKING_IMPACTS = ['serious', 'critical'];

/** The WCAG 2.1 A and AA rules, with the engine's best practices. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

async function injectAxe(page) {
  const present = await page.evaluate(() => typeof window.axe === 'object');
  if (!present) await page.evaluate(AXE_SOURCE);
}

/**
 * Audits the whole document as it is drawn now and prints one line per violation (rule,
 * impact, how many elements, the first elements' selectors). Resolves with
 * `{ name, violations: [{ id, impact, help, targets }] }`.
 */
export async function auditPage(page, name, { log = console.log } = {}) {
  await injectAxe(page);
  const violations = await page.evaluate(async (tags) => {
    const results = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summaries: violation.nodes.map((node) => node.failureSummary ?? ''),
      html: violation.nodes.map((node) => node.html.slice(0, 160)),
    }));
  }, RULE_TAGS);
  const blocking = violations.filter((v) => BLOCKING_IMPACTS.includes(v.impact)).length;
  log(`axe ${name}: ${violations.length} violation(s), ${blocking} serious or critical`);
  for (const violation of violations) {
    const shown = violation.targets.slice(0, 3).join(' | ');
    const more = violation.targets.length > 3 ? ` (+${violation.targets.length - 3})` : '';
    log(`  ${violation.impact} ${violation.id} x${violation.targets.length}: ${violation.help}`);
    log(`    ${shown}${more}`);
    if (!BLOCKING_IMPACTS.includes(violation.impact)) continue;
    // Each element once with why it fails (a contrast says its colours).
    violation.targets.slice(0, 8).forEach((_, i) => {
      log(`    - ${violation.html[i]}`);
      log(`      ${violation.summaries[i].replace(/\s+/g, ' ').slice(0, 260)}`);
    });
  }
  return { name, violations };
}

/** The serious and critical violations of the audits, as "screen: rule (n)" lines. */
export function blockingViolations(audits) {
  return audits.flatMap(({ name, violations }) =>
    violations
      .filter((violation) => BLOCKING_IMPACTS.includes(violation.impact))
      .map((violation) => `${name}: ${violation.id} (${violation.targets.length})`),
  );
}
