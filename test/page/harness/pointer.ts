// Mouse, pen and touch on the page through DevTools input events, in document coordinates
// of the page's own view: pen events carry pointer type "pen", force and tilt, touches
// their force, so the page sees what a tablet or a touch screen would give it.
import type { CDPSession, Page } from 'playwright-core';

/**
 * The "no room yet" card sits over the middle of the stage; the room screens hide it once
 * a room is joined. Until they do, input tests take it away so presses reach the canvas.
 */
export async function hideEmptyStageCard(app: { page: Page }): Promise<void> {
  await app.page.evaluate(() => document.getElementById('stageEmpty')?.setAttribute('hidden', ''));
}

export interface PenSample {
  x: number;
  y: number;
  /** 0..1; a pen press at exactly 0.5 is how many drivers report their first sample. */
  force?: number;
  tiltX?: number;
  tiltY?: number;
}

export class Pointer {
  private constructor(readonly page: Page, readonly cdp: CDPSession) {}

  static async attach(page: Page, opts: { touch?: boolean } = {}): Promise<Pointer> {
    const cdp = await page.context().newCDPSession(page);
    if (opts.touch) await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return new Pointer(page, cdp);
  }

  /** Client coordinates of a document point in the page's current view. */
  async client(x: number, y: number): Promise<{ x: number; y: number }> {
    return this.page.evaluate(
      ([dx, dy]) => {
        const s = RuvApp.engine.docToScreen(dx, dy);
        const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
        return { x: r.left + s.x, y: r.top + s.y };
      },
      [x, y] as const,
    );
  }

  async mouse(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, extra: Record<string, unknown> = {}): Promise<void> {
    const c = await this.client(x, y);
    await this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x: c.x,
      y: c.y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      ...extra,
    } as never);
  }

  /** A mouse drag through document points; `between` runs after each move. */
  async mouseStroke(points: Array<[number, number]>, between?: (i: number) => Promise<void>): Promise<void> {
    const [first, ...rest] = points;
    await this.mouse('mouseMoved', first[0], first[1], { buttons: 0, button: 'none' });
    await this.mouse('mousePressed', first[0], first[1]);
    for (let i = 0; i < rest.length; i++) {
      await this.mouse('mouseMoved', rest[i][0], rest[i][1]);
      await between?.(i);
    }
    const last = points[points.length - 1];
    await this.mouse('mouseReleased', last[0], last[1]);
  }

  async pen(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', s: PenSample, modifiers = 0): Promise<void> {
    const c = await this.client(s.x, s.y);
    await this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x: c.x,
      y: c.y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      pointerType: 'pen',
      force: s.force ?? 0.5,
      tiltX: s.tiltX ?? 0,
      tiltY: s.tiltY ?? 0,
      modifiers,
    } as never);
  }

  /** A pen stroke: press at the first sample, a move per further sample, release at the last. */
  async penStroke(samples: PenSample[], between?: (i: number) => Promise<void>): Promise<void> {
    const [first, ...rest] = samples;
    await this.pen('mousePressed', first);
    for (let i = 0; i < rest.length; i++) {
      await this.pen('mouseMoved', rest[i]);
      await between?.(i);
    }
    await this.pen('mouseReleased', samples[samples.length - 1]);
  }

  /** One touch event with every finger down at its document point (none: all lifted). */
  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', fingers: Array<{ id: number; x: number; y: number }>): Promise<void> {
    const touchPoints = [];
    for (const f of fingers) {
      const c = await this.client(f.x, f.y);
      touchPoints.push({ x: c.x, y: c.y, id: f.id, force: 0.5, radiusX: 4, radiusY: 4 });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
  }

  /** Client-coordinate touches (for gestures measured in screen pixels). */
  async touchAt(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', fingers: Array<{ id: number; x: number; y: number }>): Promise<void> {
    const touchPoints = fingers.map((f) => ({ x: f.x, y: f.y, id: f.id, force: 0.5, radiusX: 4, radiusY: 4 }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
  }

  async key(type: 'keyDown' | 'keyUp', key: string, code: string, modifiers = 0, keyCode?: number): Promise<void> {
    await this.cdp.send('Input.dispatchKeyEvent', {
      type: type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
      key,
      code,
      modifiers,
      windowsVirtualKeyCode: keyCode,
    } as never);
  }
}

/** Modifier bits of DevTools input events. */
export const MOD = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;
