// The pixel filters in headless Chromium, where the dialogs run them: the Gaussian blur of
// a 4000 × 3000 layer (edge padding, the surface's blur and the silhouette mask) against
// one plain canvas blur of the same surface at the same radius, and tone (all four
// options) and levels on a 1600 × 1000 layer against reading and writing back the same
// pixels. Each run ends with a one-pixel read, so the surface has done its work. Trials
// alternate; medians. Figures for the record, not gates.
import { openEnginePage } from './engine-page';
import { figure, median, progress, report, type Figure } from './figures';

const TRIALS = 3;
/**
 * The sizes here only fill in labels and descriptions. The page function that paints the surfaces
 * has its own literals, since it cannot see this module's constants, so a new size has to be
 * entered in both places.
 */
const BLUR = { w: 4000, h: 3000 };
const PIXEL = { w: 1600, h: 1000 };
const TONE = { brightness: 12, contrast: 25, hue: 40, saturation: -30 };
const LEVELS = { inBlack: 20, inWhite: 230, gamma: 1.4, outBlack: 5, outWhite: 250 };

interface Pair {
  ours: number;
  plain: number;
}

async function main(): Promise<void> {
  // Only the filters script is loaded, in place of the default protocol and engine pair.
  const { browser, page } = await openEnginePage(['filters']);
  try {
    // A layer with content over its middle and along its edges, transparent elsewhere.
    await page.evaluate(() => {
      const make = (w: number, h: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        // The pattern is computed from i alone, so every run filters the same pixels. For i = 1 on
        // the 4000 × 3000 surface, x is 7919 % 4000 - 40 = 3879 and y is 104729 % 3000 - 40 =
        // 2689, for a 61 × 41 rectangle. Alpha runs from 0.3 to 0.9, so partly transparent pixels
        // are covered too.
        for (let i = 0; i < 400; i++) {
          ctx.fillStyle = `hsla(${(i * 37) % 360}, 70%, 50%, ${0.3 + (i % 7) / 10})`;
          ctx.fillRect(((i * 7919) % w) - 40, ((i * 104729) % h) - 40, 60 + (i % 90), 40 + (i % 70));
        }
        return c;
      };
      // The canvases stay on the page's global object because evaluate can only hand back
      // serialisable values; the later evaluate calls pick them up from there.
      (globalThis as unknown as { benchSurfaces: Record<string, HTMLCanvasElement> }).benchSurfaces = { big: make(4000, 3000), mid: make(1600, 1000) };
    });
    const blurRun = (radius: number) =>
      page.evaluate((r): Pair => {
        const F = (globalThis as unknown as { RuvFilters: import('../client/renderer/filters/filters-module').RuvFiltersModule }).RuvFilters;
        const src = (globalThis as unknown as { benchSurfaces: Record<string, HTMLCanvasElement> }).benchSurfaces.big;
        let t = performance.now();
        const out = F.blurCanvas(src, r);
        out.ctx.getImageData(0, 0, 1, 1);
        const ours = performance.now() - t;
        // Zero width drops the pixel store, about 48 MB at four bytes a pixel, before the baseline
        // allocates its own surface. It comes after the time is taken, so it is not counted.
        out.canvas.width = 0;
        const plain = document.createElement('canvas');
        plain.width = src.width;
        plain.height = src.height;
        const ctx = plain.getContext('2d', { willReadFrequently: true })!;
        // The clock restarts once the plain canvas and its context exist, so their setup stays out
        // of the baseline.
        t = performance.now();
        // A context filter affects only the drawing that follows it, so it must be set before
        // drawImage.
        ctx.filter = `blur(${r}px)`;
        ctx.drawImage(src, 0, 0);
        ctx.getImageData(0, 0, 1, 1);
        const base = performance.now() - t;
        plain.width = 0;
        return { ours, plain: base };
      }, radius);
    // Tone and levels share this runner. The options go in one object because evaluate passes a
    // single argument.
    const pixelRun = (kind: 'tone' | 'levels') =>
      page.evaluate(
        ({ kind, tone, levels }): Pair => {
          const F = (globalThis as unknown as { RuvFilters: import('../client/renderer/filters/filters-module').RuvFiltersModule }).RuvFilters;
          const src = (globalThis as unknown as { benchSurfaces: Record<string, HTMLCanvasElement> }).benchSurfaces.mid;
          let t = performance.now();
          const out = kind === 'tone' ? F.toneCanvas(src, tone) : F.levelsCanvas(src, levels);
          out.getContext('2d')!.getImageData(0, 0, 1, 1);
          const ours = performance.now() - t;
          out.width = 0;
          const copy = document.createElement('canvas');
          copy.width = src.width;
          copy.height = src.height;
          const ctx = copy.getContext('2d', { willReadFrequently: true })!;
          // Copying the source happens before the clock starts, leaving only the pixel read and
          // write-back in the baseline.
          ctx.drawImage(src, 0, 0);
          t = performance.now();
          const img = ctx.getImageData(0, 0, copy.width, copy.height);
          ctx.putImageData(img, 0, 0);
          ctx.getImageData(0, 0, 1, 1);
          const base = performance.now() - t;
          copy.width = 0;
          return { ours, plain: base };
        },
        { kind, tone: TONE, levels: LEVELS },
      );

    // Each run is a function, so nothing is measured until the loop below calls it.
    const runs: Array<{ id: string; label: string; run: () => Promise<Pair>; ours: string; base: string }> = [
      ...[6, 30].map((r) => ({
        id: `filters-blur-${r}`,
        label: `blurCanvas ${BLUR.w}×${BLUR.h}, radius ${r}`,
        run: () => blurRun(r),
        ours: `RuvFilters.blurCanvas of a ${BLUR.w}×${BLUR.h} layer at radius ${r}: 3×3 edge tiling, the canvas blur, the grown-silhouette mask`,
        base: `one canvas blur(${r}px) of the same surface onto a surface of its size`,
      })),
      {
        id: 'filters-tone',
        label: `toneCanvas ${PIXEL.w}×${PIXEL.h}, all four options`,
        run: () => pixelRun('tone'),
        ours: `RuvFilters.toneCanvas of a ${PIXEL.w}×${PIXEL.h} layer with brightness, contrast, hue and saturation all moved`,
        base: 'getImageData and putImageData of the same pixels',
      },
      {
        id: 'filters-levels',
        label: `levelsCanvas ${PIXEL.w}×${PIXEL.h}`,
        run: () => pixelRun('levels'),
        ours: `RuvFilters.levelsCanvas of a ${PIXEL.w}×${PIXEL.h} layer (all five levels options moved)`,
        base: 'getImageData and putImageData of the same pixels',
      },
    ];
    const figures: Figure[] = [];
    for (const r of runs) {
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < TRIALS; i++) {
        // Awaiting each pair keeps measurements from overlapping in the page; within a pair the
        // filter runs first, then its baseline.
        const p = await r.run();
        ours.push(p.ours);
        base.push(p.plain);
        progress(`${r.label}, trial ${i + 1}: ours ${p.ours.toFixed(1)} ms, baseline ${p.plain.toFixed(1)} ms`);
      }
      // With a null target, figure() leaves met null and still computes the ratio: 300 ms against
      // 100 ms gives 3, so higher means slower.
      figures.push(
        figure({
          id: r.id,
          label: r.label,
          ours: { value: median(ours), unit: 'ms', what: r.ours },
          baseline: { value: median(base), unit: 'ms', what: r.base },
          target: null,
          detail: { oursMs: ours, baselineMs: base },
        }),
      );
    }
    await report(figures);
  } finally {
    // openEnginePage closes the browser only when its own setup fails; after it returns, closing
    // falls to this block, even when a trial throws.
    await browser.close();
  }
}

await main();
