import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { ImpactValue } from 'axe-core';

const AXE_SOURCE = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/** The WCAG 2.0, 2.1 and 2.2 success criteria of levels A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What fails a screen: a violation a screen-reader or low-vision user cannot work around. */
const BLOCKING: readonly ImpactValue[] = ['critical', 'serious'];

/** axe could not be put into a frame of the page. */
export class AxeNotLoadedError extends Error {
  constructor(frameUrl: string) {
    super(`axe-core could not be loaded into the frame ${frameUrl.slice(0, 80)}`);
    this.name = 'AxeNotLoadedError';
  }
}

/** One rule broken on a screen, with the elements that break it. */
export interface AxeFinding {
  rule: string;
  impact: ImpactValue;
  help: string;
  /**
   * The offending elements: each one's CSS selector (frames first, then the element inside),
   * then the start of its markup without the generated class names, which say nothing.
   */
  targets: string[];
}

async function injectInto(frame: Frame): Promise<void> {
  const present = () =>
    frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (await present().catch(() => false)) return;
  try {
    await frame.addScriptTag({ path: AXE_SOURCE });
  } catch {
    // A frame with a policy of its own (the post body's) refuses an added script even where
    // the page's policy is bypassed; the checker then runs as evaluated code.
    await frame.evaluate(`${readFileSync(AXE_SOURCE, 'utf8')}\n;void 0`);
  }
  if (!(await present())) throw new AxeNotLoadedError(frame.url());
}

/**
 * Loads axe into the page and into every frame in it (the post bodies are frames of their own),
 * so that one run from the top checks the frames too. The page's own policy admits only the
 * app's bundle: the browser context must bypass it (`bypassCSP`).
 */
async function injectAxe(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    // A frame that went away meanwhile has nothing left to check.
    await injectInto(frame).catch((err: unknown) => {
      if (!frame.isDetached()) throw err;
    });
  }
}

/** The critical and serious WCAG A/AA violations of what the page shows now. */
export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  await injectAxe(page);
  const violations = await page.evaluate(async (tags): Promise<AxeFinding[]> => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const run = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      iframes: true,
    });
    // Elements do not survive the trip out of the page; the findings need only text.
    return run.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => {
        const html = n.html.replace(/\s+class="[^"]*"/g, '').slice(0, 140);
        return `${n.target.map(String).join(' >>> ')} ${html}`;
      }),
    }));
  }, WCAG_AA_TAGS);
  return violations.filter((finding) => BLOCKING.includes(finding.impact));
}

/** A finding as one readable line: rule, impact, help and the elements. */
export function describeFinding(finding: AxeFinding): string {
  const shown = finding.targets.slice(0, 8);
  const more = finding.targets.length - shown.length;
  return (
    `${finding.rule} (${finding.impact}): ${finding.help} — ${shown.join(' | ')}` +
    (more > 0 ? ` | … ${more} more` : '')
  );
}

/**
 * The page's blocking violations as readable lines headed by the screen's name; an empty list
 * when the screen passes, so that `expect(...).toEqual([])` shows every line of a failure.
 */
export async function axeReport(page: Page, screen: string): Promise<string[]> {
  const findings = await blockingViolations(page);
  return findings.map((finding) => `${screen}: ${describeFinding(finding)}`);
}

/** The smallest side of a tap target, in CSS pixels. */
export const MIN_TARGET_PX = 44;

/**
 * Controls inside the elements of `scopes` (CSS selectors) that are drawn smaller than
 * MIN_TARGET_PX on a side, as "name width×height". A finger needs the whole area: what a
 * control reaches beyond its box (hit slop) does not count here, as it does not for axe.
 */
export async function smallTargets(page: Page, scopes: string[]): Promise<string[]> {
  return page.evaluate(
    ({ scopes, min }) => {
      const controls =
        '[role="button"],[role="link"],[role="switch"],[role="checkbox"],[role="radio"],' +
        '[role="menuitem"],[role="tab"],button,a[href]';
      const found = new Set<string>();
      const drawn = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      for (const scope of scopes) {
        const roots = Array.from(document.querySelectorAll(scope)).filter(drawn);
        // A scope that names nothing shown would pass without checking anything.
        if (roots.length === 0) found.add(`${scope}: nothing of it is shown`);
        for (const root of roots) {
          const inside = [root, ...Array.from(root.querySelectorAll(controls))].filter((el) =>
            el.matches(controls),
          );
          for (const el of inside) {
            if (!drawn(el)) continue;
            const box = el.getBoundingClientRect();
            if (box.width >= min && box.height >= min) continue;
            const name =
              el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
            found.add(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
          }
        }
      }
      return [...found];
    },
    { scopes, min: MIN_TARGET_PX },
  );
}
