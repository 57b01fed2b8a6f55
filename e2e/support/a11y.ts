import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './phone';

/*
 * The accessibility check of a screen: axe-core over what is on view, the top Ionic page and
 * the overlays above it (action sheets, alerts, modals, popovers, toasts). Ionic keeps the
 * screens under the top one in the page, hidden: they are left out, as is the placeholder of a
 * screen being left. A critical or serious finding fails the test; the moderate and minor ones
 * are printed only.
 */

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface Finding {
  rule: string;
  impact: Impact;
  targets: string[];
  help: string;
}

/** What axe could not decide on its own, e.g. a contrast over a moved or layered background. */
export interface Undecided {
  rule: string;
  targets: string[];
  /** for a contrast: each element's path through shadow roots, to be worked out by hand */
  paths: string[][];
}

const FAILING: readonly Impact[] = ['critical', 'serious'];

/** Screens stacked under the top one, and pages mid-transition. */
const OFF_VIEW = ['.ion-page-hidden', '.ion-page-invisible', '[aria-hidden="true"]'];

/** For a contrast finding, the colours and their ratio: ` (#999999 on #ffffff, 2.85)`. */
function contrastOf(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null | undefined;
  return d?.fgColor && d.bgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : '';
}

/** Every finding of axe on the screen on view. */
export async function auditScreen(page: Page): Promise<Finding[]> {
  return (await auditScreenFully(page)).findings;
}

async function auditScreenFully(page: Page): Promise<{ findings: Finding[]; undecided: Undecided[] }> {
  await settled(page);
  let builder = new AxeBuilder({ page }).include('body').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  for (const selector of OFF_VIEW) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const targetsOf = (nodes: typeof result.violations[number]['nodes']) => nodes.map((n) => n.target.map(String).join(' >> ') + contrastOf(n.any[0]?.data));
  return {
    findings: result.violations.map((v) => ({ rule: v.id, impact: (v.impact ?? 'minor') as Impact, targets: targetsOf(v.nodes), help: v.help })),
    undecided: result.incomplete.map((v) => ({ rule: v.id, targets: targetsOf(v.nodes), paths: v.nodes.map((n) => n.target.map(String)) })),
  };
}

/** Counts of findings by impact, e.g. `{ serious: 2, minor: 1 }`. */
export function countByImpact(findings: Finding[]): Partial<Record<Impact, number>> {
  const out: Partial<Record<Impact, number>> = {};
  for (const f of findings) out[f.impact] = (out[f.impact] ?? 0) + f.targets.length;
  return out;
}

export function describeFindings(name: string, findings: Finding[]): string {
  const lines = findings.map((f) => `  [${f.impact}] ${f.rule} (${f.help}): ${f.targets.join(' | ')}`);
  return `${name}: ${findings.length === 0 ? 'no finding' : `\n${lines.join('\n')}`}`;
}

/**
 * The contrast of each element against the first opaque background among its ancestors (across
 * shadow roots), which is what axe declines to assume over a transform or a blurred overlay.
 */
function contrastByHand(page: Page, paths: string[][]): Promise<string[]> {
  return page.evaluate((all) => {
    const rgb = (c: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const [r = 0, g = 0, b = 0, a = 1] = (m?.[1] ?? '').split(',').map((x) => Number(x.trim()));
      return !m || a < 1 ? null : [r, g, b];
    };
    const lum = ([r = 0, g = 0, b = 0]: number[]): number => {
      const f = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const hex = (c: number[]): string => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    return all.map((path) => {
      let el: Element | null = document.querySelector(path[0] ?? ':not(*)');
      for (const sel of path.slice(1)) el = el?.shadowRoot?.querySelector(sel) ?? null;
      if (!el) return `${path.join(' >> ')}: gone`;
      const fg = rgb(getComputedStyle(el).color);
      let bg: number[] | null = null;
      for (let at: Element | null = el; at && !bg; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
        bg = rgb(getComputedStyle(at).backgroundColor);
      }
      bg ??= [255, 255, 255];
      if (!fg) return `${path.join(' >> ')}: translucent text`;
      const ratio = (Math.max(lum(fg), lum(bg)) + 0.05) / (Math.min(lum(fg), lum(bg)) + 0.05);
      return `${path.join(' >> ')} (${hex(fg)} on ${hex(bg)}, ${ratio.toFixed(2)})`;
    });
  }, paths);
}

/**
 * Fails on any critical or serious finding of axe on the screen on view, naming each rule and
 * its elements; the lesser findings, and what axe left undecided, are printed with A11Y_REPORT=1
 * (an undecided contrast is one to work out by hand: axe gives up over transformed or stacked
 * backgrounds, such as a row that slides).
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const { findings, undecided } = await auditScreenFully(page);
  if (process.env.A11Y_REPORT) {
    console.log(`a11y ${JSON.stringify(countByImpact(findings))} ${describeFindings(name, findings)}`);
    for (const u of undecided) {
      const detail = u.rule === 'color-contrast' ? await contrastByHand(page, u.paths) : u.targets;
      console.log(`a11y-undecided ${name} ${u.rule}: ${detail.join(' | ')}`);
    }
  }
  const failing = findings.filter((f) => FAILING.includes(f.impact));
  expect(failing, describeFindings(name, failing)).toEqual([]);
}
