// Helpers of the image tools' page tests: a slider moved as a user's drag moves it (its
// value, then an input event), the view's own pixels after the next frame, and a wait for
// a layer's pixels to settle at a digest on a page.
import type { Page } from 'playwright-core';
import { until } from '../rooms/lobby';
import { layerDigest } from './own-room';

export async function setSlider(page: Page, id: string, value: number): Promise<void> {
  await page.evaluate(
    ([el, v]) => {
      const input = document.getElementById(el) as HTMLInputElement;
      input.value = String(v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [id, value] as const,
  );
}

/** Two animation frames: a preview asked for now has been drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** SHA-256 of the view canvas as it shows now. */
export async function viewDigest(page: Page): Promise<string> {
  await nextFrames(page);
  return page.evaluate(async () => {
    const view = document.getElementById('view') as HTMLCanvasElement;
    const data = view.getContext('2d')!.getImageData(0, 0, view.width, view.height).data;
    const hash = await crypto.subtle.digest('SHA-256', data);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

export async function untilLayerIs(page: Page, layerId: string, digest: string, what: string): Promise<void> {
  await until(async () => (await layerDigest(page, layerId)) === digest, what);
}
