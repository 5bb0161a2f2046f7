/*
 * Runs the engine's warm-up steps on a small document of two layers and requires the pixel bytes
 * of both to be identical before and after.
 */
import { describe, expect, it } from 'vitest';
import { CanvasEngine } from './engine';
import { nodePlatform } from '../../../test/support/node-platform';

describe('warm-up steps', () => {
  it('leave every layer as it was, a faint pixel in the corner included', () => {
    const engine = new CanvasEngine(nodePlatform());
    engine.init({ width: 8, height: 8, layers: [{ id: 'a', name: 'a' }, { id: 'b', name: 'b' }] });
    const [drawn] = engine.layers;
    // A faint colour does not survive a read and write back; a cleared pixel is lost outright.
    drawn.ctx.fillStyle = 'rgba(200, 40, 90, 0.02)';
    drawn.ctx.fillRect(0, 0, 2, 2);
    const before = engine.layers.map((l) => Array.from(l.ctx.getImageData(0, 0, 8, 8).data));
    for (const step of engine.warmUpSteps()) step();
    expect(engine.layers.map((l) => Array.from(l.ctx.getImageData(0, 0, 8, 8).data))).toEqual(before);
    // Guards the test itself: had the faint fill rounded to nothing, the comparison above would
    // pass even if a step cleared that corner.
    expect(before[0].slice(0, 4).some((v) => v > 0)).toBe(true);
  });
});
