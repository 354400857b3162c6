/*
 * Measures a rendered screen for use in the field and offers two small geometry checks on boxes.
 * The audit script runs inside the page and returns its findings as plain data; auditScreen hands
 * them on, and assertFieldReady turns a list that is not empty into one error. Only what is
 * visible in the current viewport is measured, so content further down has to be scrolled into
 * view and audited again. The box checks do not depend on the audit.
 */
import type { Page } from 'playwright-core';

/** The two phone screens the field checks run at, held upright. */
export const PHONES = [
  { name: '412×915', width: 412, height: 915 },
  { name: '360×720', width: 360, height: 720 },
] as const;

/**
 * The script builds these objects as untyped page code, so a change of keys or kinds here has to
 * be made in its push calls as well.
 */
export interface AuditFinding {
  kind: 'target' | 'font' | 'contrast';
  /**
   * Cut to 40 characters. A control is named by its aria-label, else its text, else its
   * placeholder, else its tag; a text finding quotes the text itself.
   */
  what: string;
  /**
   * Holds the measured value, rounded for targets: a control of 40 by 47.2 gives 40×47. A contrast
   * finding also gives the ratio needed and both colours.
   */
  detail: string;
}

// Runs in the page: every control and every text on top of the rendered screen, measured as drawn.
const AUDIT_SCRIPT = String.raw`(() => {
  const out = [];
  const W = innerWidth, H = innerHeight;
  const onTop = (el, r) => {
    const x = Math.min(W - 1, Math.max(0, r.left + r.width / 2));
    const y = Math.min(H - 1, Math.max(0, r.top + r.height / 2));
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= H || r.left >= W) return null;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return null;
    if (el.closest('[aria-hidden="true"]')) return null;
    return onTop(el, r) ? r : null;
  };
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 40);
  const controls = document.querySelectorAll('[role=button],[role=checkbox],[role=switch],[role=radio],[role=link],[role=menuitem],[role=tab],button,input,textarea,a[href]');
  for (const el of controls) {
    if (el.parentElement && el.parentElement.closest('[role=button],[role=checkbox],[role=switch],[role=radio],[role=menuitem],[role=tab],button')) continue;
    const r = shown(el);
    if (!r) continue;
    if (r.width < 47.5 || r.height < 47.5) out.push({ kind: 'target', what: name(el), detail: Math.round(r.width) + '×' + Math.round(r.height) });
  }
  const parse = (c) => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(',').map((v) => parseFloat(v));
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat([1]);
  };
  const backgroundOf = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let bg = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i], bg);
    return bg;
  };
  const lum = (c) => {
    const ch = c.slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || seen.has(el) || !n.textContent.trim()) continue;
    seen.add(el);
    if (el.closest('iframe,script,style')) continue;
    const r = shown(el);
    if (!r) continue;
    const s = getComputedStyle(el);
    const size = parseFloat(s.fontSize);
    const what = n.textContent.trim().slice(0, 40);
    if (size < 12.95) out.push({ kind: 'font', what, detail: size + 'px' });
    const fg = parse(s.color);
    const bg = backgroundOf(el);
    const f = over(fg, bg);
    const l1 = lum(f), l2 = lum(bg);
    const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    const bold = parseInt(s.fontWeight, 10) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    const need = large ? 3 : 4.5;
    if (ratio + 0.005 < need) out.push({ kind: 'contrast', what, detail: ratio.toFixed(2) + ':1 < ' + need + ' (' + s.color + ' on ' + bg.slice(0, 3).join(',') + ')' });
  }
  return out;
})()`;

/** Every control smaller than 48×48 and every text under 13 units or below the contrast rule, on this screen. */
export async function auditScreen(page: Page): Promise<AuditFinding[]> {
  // The string is a function that calls itself, so evaluate yields its array; the cast is not
  // checked at run time. The limits carry some slack: 47.6 passes as a target and 12.96 as a font
  // size. Contrast needs 4.5, or 3 for text from 24px, or from 18.66px when bold. Translucent
  // backgrounds are blended down to the first opaque ancestor, or to white when there is none.
  return (await page.evaluate(AUDIT_SCRIPT)) as AuditFinding[];
}

/** Fails with the findings of a screen, named so the report says where. */
export async function assertFieldReady(page: Page, screen: string): Promise<void> {
  // The audit looks at the screen once and does not wait, so the caller must have the screen
  // settled first.
  const findings = await auditScreen(page);
  if (findings.length === 0) return;
  // Each finding gets its own line, so one run reports the whole screen and not just the first
  // fault.
  const lines = findings.map((f) => `  ${f.kind}: "${f.what}" ${f.detail}`);
  throw new Error(`${screen} is not field-ready:\n${lines.join('\n')}`);
}

/**
 * x and y are the top left corner, and y grows downwards, as in the boxes Playwright measures.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one from x 0 to 10 and
  // one starting at x 10 fail on 10 < 10.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether a box lies wholly inside the window. */
export function insideWindow(box: Box, width: number, height: number): boolean {
  // The right and bottom edges get half a unit of slack for fractional layout: an edge at 412.4 is
  // inside a width of 412, one at 412.6 is not. The left and top edges get none.
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
}
