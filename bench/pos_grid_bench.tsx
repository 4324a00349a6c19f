// The catalogue grid in plain Node under happy-dom: the first render of the grid over 100 products (only
// the rows near a phone's screen are drawn), and the redraw after one product goes into the cart, beside a
// bare list of the same 100 names and prices drawn whole each time (the raw baseline). Each tile follows
// only its own cart quantity, so the redraw after one add should touch one tile, not the 100 the bare list
// redraws.
import { register } from 'node:module';
import type { JsonMap } from '../src/core/lenient';
import { type Bench, type BenchRow, median, ms, percentile } from './bench';

const TILES = 100;
const SAMPLES = 40;

function products(): JsonMap[] {
  const out: JsonMap[] = [];
  for (let i = 0; i < TILES; i++) {
    out.push({
      productId: `p${i}`,
      name: `Produk contoh nomor ${i}`,
      sellPrice: 5_000 + i * 250,
      unit: 'pcs',
      trackStock: i % 2 === 0,
      stock: i % 7,
      minStock: 2,
    });
  }
  return out;
}

async function setUp() {
  // Vite hands CSS modules over as class maps; here every class is its own name.
  register('./css_stub_hooks.mjs', import.meta.url);
  const { Window } = await import('happy-dom');
  const win = new Window({ url: 'http://localhost/' });
  Object.assign(globalThis, {
    window: win,
    document: win.document,
    navigator: win.navigator,
    HTMLElement: win.HTMLElement,
    Node: win.Node,
  });
  // happy-dom lays nothing out: the grid's scroller gets a phone's height.
  Object.defineProperty(win.HTMLElement.prototype, 'clientHeight', { get: () => 720 });
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const { ProductItems } = await import('../src/features/pos/pos_page');
  const { Cart } = await import('../src/features/pos/cart');
  return { win, flushSync, createRoot, ProductItems, Cart };
}

export const posGridBench: Bench = {
  name: 'pos-grid',
  async run(): Promise<BenchRow[]> {
    const { win, flushSync, createRoot, ProductItems, Cart } = await setUp();
    const list = products();
    const noop = () => undefined;

    function Bare({ items, version }: { items: JsonMap[]; version: number }) {
      return (
        <div data-version={version}>
          {items.map((p) => (
            <div key={String(p.productId)}>
              <span>{String(p.name)}</span>
              <span>{String(p.sellPrice)}</span>
            </div>
          ))}
        </div>
      );
    }

    const first: number[] = [];
    const redraw: number[] = [];
    const bareFirst: number[] = [];
    const bareRedraw: number[] = [];
    let redrawnTiles = 0;
    let firstDrawn = 0;
    for (let s = 0; s < SAMPLES; s++) {
      const cart = new Cart();
      let drawn = 0;
      const drawnIds: string[] = [];
      const el = win.document.createElement('div');
      win.document.body.appendChild(el);
      const scroller = { current: el as unknown as HTMLElement };
      const root = createRoot(el as unknown as Element);
      let t0 = performance.now();
      flushSync(() =>
        root.render(
          <ProductItems
            products={list}
            grid
            cart={cart}
            onTap={noop}
            onLongPress={noop}
            pricesVersion={0}
            scroller={scroller}
            onRender={(id) => {
              drawn++;
              drawnIds.push(id);
            }}
            presets={null}
          />,
        ),
      );
      first.push(performance.now() - t0);
      firstDrawn = drawn;
      // A product whose tile is on the screen.
      const onScreen = list.find((p) => p.productId === drawnIds[s % drawnIds.length]) ?? list[0];
      drawn = 0;
      t0 = performance.now();
      flushSync(() => {
        cart.add(onScreen);
      });
      redraw.push(performance.now() - t0);
      redrawnTiles = Math.max(redrawnTiles, drawn);
      root.unmount();
      el.remove();

      const bare = win.document.createElement('div');
      win.document.body.appendChild(bare);
      const bareRoot = createRoot(bare as unknown as Element);
      t0 = performance.now();
      flushSync(() => bareRoot.render(<Bare items={list} version={0} />));
      bareFirst.push(performance.now() - t0);
      t0 = performance.now();
      flushSync(() => bareRoot.render(<Bare items={list} version={1} />));
      bareRedraw.push(performance.now() - t0);
      bareRoot.unmount();
      bare.remove();
    }
    // The first samples warm the engine up.
    const warm = (xs: number[]) => xs.slice(5);
    const row = (measure: string, xs: number[], extra: Partial<BenchRow> = {}): BenchRow => ({
      bench: 'pos-grid',
      measure,
      value: `median ${ms(median(warm(xs)))}, p95 ${ms(percentile(warm(xs), 95))}`,
      ...extra,
    });
    return [
      row(`first render of the grid over ${TILES} products (${firstDrawn} tiles drawn)`, first),
      row(`raw: first render of ${TILES} bare rows`, bareFirst),
      row('redraw after one cart add', redraw, {
        target: '1 tile redrawn',
        ok: redrawnTiles === 1,
      }),
      row(`raw: redraw of ${TILES} bare rows`, bareRedraw),
      { bench: 'pos-grid', measure: 'tiles redrawn after one cart add', value: String(redrawnTiles) },
    ];
  },
};
