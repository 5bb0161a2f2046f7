// A member who joins while others are drawing receives each open stroke after its history,
// so the later points and the end find a stroke it knows.
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessServer } from './in-process';

let srv: InProcessServer;
afterEach(() => srv.close());

describe('open strokes at a join', () => {
  it('follow the history as stroke:begin and one stroke:points, before members', () => {
    srv = new InProcessServer();
    const ann = srv.connect();
    const bo = srv.connect();
    const { id } = srv.create(ann, 'ann');
    srv.join(bo, id, 'bo', [ann]);
    ann.frame({ t: 'stroke:begin', id: 's_ann', tool: 'brush', color: '#ff0000', size: 9 });
    ann.frame({ t: 'stroke:points', id: 's_ann', pts: [[10, 10, 0.5], [20, 12, 0.6]] });
    ann.frame({ t: 'stroke:points', id: 's_ann', pts: [[30, 14, 0.7]] });
    // a batch the server cleans, between batches it passes on as they came
    ann.frame({ t: 'stroke:points', id: 's_ann', pts: [[40.04, 16, 0.5]] });
    ann.frame({ t: 'stroke:points', id: 's_ann', pts: [[50, 18, 0.5]] });
    bo.frame({ t: 'stroke:begin', id: 's_bo', tool: 'brush' }); // open without points
    ann.take();
    bo.take();

    const cy = srv.connect();
    cy.frame({ t: 'room:join', roomId: id, user: 'cy' });
    const got = cy.take();
    expect(got.map((m) => m.t)).toEqual([
      'room:joined', 'history:chunk', 'stroke:begin', 'stroke:points', 'stroke:begin', 'members', 'chat',
    ]);
    expect(got[2].stroke).toMatchObject({ id: 's_ann', color: '#ff0000', size: 9 });
    expect(got[2].stroke).not.toHaveProperty('points');
    expect(got[3]).toEqual({
      t: 'stroke:points',
      id: 's_ann',
      pts: [[10, 10, 0.5], [20, 12, 0.6], [30, 14, 0.7], [40, 16, 0.5], [50, 18, 0.5]],
    });
    expect(got[4].stroke).toMatchObject({ id: 's_bo' });

    // The end now commits a stroke the joiner holds, with every point in the order drawn.
    ann.frame({ t: 'stroke:points', id: 's_ann', pts: [[60, 20, 0.5]] });
    ann.frame({ t: 'stroke:end', id: 's_ann' });
    expect(cy.take().find((m) => m.t === 'stroke:end')).toMatchObject({ id: 's_ann', seq: 1 });
    expect(srv.room(id).strokes[0].points).toEqual([[10, 10, 0.5], [20, 12, 0.6], [30, 14, 0.7], [40, 16, 0.5], [50, 18, 0.5], [60, 20, 0.5]]);
  });

  it('leaves out a stroke opened in another room by the same connection', () => {
    srv = new InProcessServer();
    const ann = srv.connect();
    const { id: first } = srv.create(ann, 'ann');
    ann.frame({ t: 'stroke:begin', id: 's_old', tool: 'brush' });
    ann.frame({ t: 'stroke:points', id: 's_old', pts: [[1, 1, 0.5]] });
    const bo = srv.connect();
    const { id: second } = srv.create(bo, 'bo');
    ann.take();
    const cy = srv.connect();
    cy.frame({ t: 'room:join', roomId: second, user: 'cy' });
    expect(cy.types()).not.toContain('stroke:begin');
    cy.frame({ t: 'room:join', roomId: first, user: 'cy' });
    expect(cy.types()).toContain('stroke:begin');
  });
});

describe('open strokes at a resync', () => {
  it('come again after the history, so the resyncing member keeps the strokes being drawn', () => {
    srv = new InProcessServer();
    const ann = srv.connect();
    const bo = srv.connect();
    const { id } = srv.create(ann, 'ann');
    srv.join(bo, id, 'bo', [ann]);
    ann.frame({ t: 'stroke:begin', id: 's_ann', tool: 'brush', color: '#00ff00', size: 4 });
    ann.frame({ t: 'stroke:points', id: 's_ann', pts: [[5, 5, 0.5]] });
    bo.frame({ t: 'stroke:begin', id: 's_bo', tool: 'brush' });
    ann.take();
    bo.take();

    bo.frame({ t: 'resync' });
    const got = bo.take();
    // Only the other member's open stroke: a member's own is its client's to keep.
    expect(got.map((m) => m.t)).toEqual(['room:joined', 'history:chunk', 'stroke:begin', 'stroke:points']);
    expect(got[2].stroke).toMatchObject({ id: 's_ann', color: '#00ff00' });
    expect(got[3]).toEqual({ t: 'stroke:points', id: 's_ann', pts: [[5, 5, 0.5]] });
  });
});
