// The search's raw baseline: what the browser alone needs, at the same slowed CPU, to show another list in
// the same rows. The till's rows on screen get each other's texts (what a search changes in them), set
// straight into the DOM with no React and no worker, and are timed to the frame after it, as the probe
// times a search. The same texts in a plain page of as many rows of bare spans are the floor under that.
import type { Page } from '@playwright/test';

export interface PaintFloor {
  /** The till's rows on screen, their texts set by hand. */
  rows: number[];
  /** The same texts in plain rows of bare spans over the page. */
  plain: number[];
}

export function paintFloor(page: Page, rounds: number): Promise<PaintFloor> {
  return page.evaluate(async (rounds) => {
    const painted = window.__vz.afterFrame;
    const settle = async () => {
      await painted();
      await new Promise((r) => setTimeout(r, 40));
    };
    const textsOf = (el: Element) => {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const out: Text[] = [];
      while (walk.nextNode()) out.push(walk.currentNode as Text);
      return out;
    };
    const time = async (nodes: Text[][], texts: string[][]) => {
      const out: number[] = [];
      for (let i = 1; i <= rounds; i++) {
        await settle();
        const t = performance.now();
        nodes.forEach((row, j) => {
          const from = texts[(i + j) % texts.length];
          row.forEach((n, k) => {
            n.data = from[k] ?? '';
          });
        });
        out.push((await painted()) - t);
      }
      return out;
    };

    const rows = [...document.querySelectorAll('[data-product]')].map(textsOf).filter((r) => r.length > 0);
    const texts = rows.map((r) => r.map((n) => n.data));
    const onRows = await time(rows, texts);
    // The rows go back to their own texts, so that the till shows what React drew.
    for (const [j, row] of rows.entries()) for (const [k, n] of row.entries()) n.data = texts[j][k];

    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff';
    const plainRows = texts.map((r) => {
      const row = document.createElement('div');
      row.style.cssText = 'height:74px;display:flex;gap:12px;align-items:center';
      for (const t of r) {
        const span = document.createElement('span');
        span.textContent = t;
        row.append(span);
      }
      host.append(row);
      return textsOf(row);
    });
    document.body.append(host);
    const plain = await time(plainRows, texts);
    host.remove();
    await settle();
    return { rows: onRows, plain };
  }, rounds);
}

/** The cart bar's figures set by hand and the field emptied, to painted (the cart must hold something). */
export function scanFloor(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate(async (rounds) => {
    const painted = window.__vz.afterFrame;
    const bar = document.querySelector('[data-testid="cart-bar"]');
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Cari atau scan"]');
    if (!bar || !field) throw new Error('no cart bar or search field');
    const walk = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    const figures: Text[] = [];
    while (walk.nextNode()) if (/\d/.test(walk.currentNode.textContent ?? '')) figures.push(walk.currentNode as Text);
    const before = figures.map((n) => n.data);
    const out: number[] = [];
    for (let i = 1; i <= rounds; i++) {
      field.value = `899${String(i).padStart(10, '0')}`;
      await painted();
      await new Promise((r) => setTimeout(r, 40));
      const t = performance.now();
      for (const [k, n] of figures.entries()) n.data = before[k].replace(/\d/, String(i % 10));
      field.value = '';
      out.push((await painted()) - t);
    }
    for (const [k, n] of figures.entries()) n.data = before[k];
    return out;
  }, rounds);
}
