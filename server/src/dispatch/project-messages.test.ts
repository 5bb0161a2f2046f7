// The project upload's idle limit, inside a whole server instance with in-process
// connections and a clock the test moves.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type FakeConn, InProcessServer } from '../../../test/server/in-process';

let srv: InProcessServer;
// A new server for each test, so neither the rooms nor the time one test adds to `now` reach the
// next.
beforeEach(() => {
  srv = new InProcessServer();
});
afterEach(() => srv.close());

/** A connection that has created a room and taken its greeting. */
function owner(): FakeConn {
  const c = srv.connect();
  srv.create(c, 'ann');
  return c;
}

it('a part more than 60 s after the last accepted one ends the upload; exactly 60 s is still in time', () => {
  const c = owner();
  c.frame({ t: 'project:begin', count: 3 });
  // `onLayer` refuses when the gap is greater than 60,000 ms, so a gap of exactly 60,000 passes.
  // The accepted part also resets `upload.at`, and the next gap counts from here, not from
  // "project:begin".
  srv.now += 60_000;
  c.frame({ t: 'project:layer', index: 0 });
  // One millisecond over: `abort` refuses the part and clears `room.projectLoad`, which is why the
  // "project:end" below finds no upload and gets the other `no_project` text.
  srv.now += 60_001;
  c.frame({ t: 'project:layer', index: 1 });
  expect(c.take()).toEqual([{ t: 'error', code: 'no_project', message: '工程装载超时，已中止' }]);
  c.frame({ t: 'project:end' });
  expect(c.take()).toEqual([{ t: 'error', code: 'no_project', message: '没有正在装载的工程' }]);

  // "project:end" completes an upload whatever its age.
  c.frame({ t: 'project:begin', count: 1 });
  c.frame({ t: 'project:layer', index: 0, name: 'late' });
  srv.now += 10 * 60_000;
  c.frame({ t: 'project:end' });
  const got = c.take();
  // `onEnd` tells the room that its strokes are gone before it sends the new layers.
  expect(got.map((m) => m.t)).toEqual(['stroke:removed', 'layers']);
  expect((got[1].layers as { name: string }[]).map((l) => l.name)).toEqual(['late']);
});

it('a group id that comes twice in "project:begin" makes one group: the first entry counts', () => {
  const c = owner();
  c.frame({ t: 'project:begin', count: 2, groups: [{ id: 'grp-1', name: 'first' }, { id: 'grp-1', name: 'second' }] });
  // Both layers name the repeated id and stay in the surviving group: the dropped entry takes no
  // layer with it.
  c.frame({ t: 'project:layer', index: 0, groupId: 'grp-1' });
  c.frame({ t: 'project:layer', index: 1, groupId: 'grp-1' });
  c.frame({ t: 'project:end' });
  const layers = c.take().find((m) => m.t === 'layers')!;
  expect((layers.groups as { id: string; name: string }[]).map((g) => [g.id, g.name])).toEqual([['grp-1', 'first']]);
  expect((layers.layers as { groupId: string }[]).map((l) => l.groupId)).toEqual(['grp-1', 'grp-1']);
});

it('an uploaded layer keeps its drawing and moving locks and its selection sample mark, on several layers too', () => {
  const c = owner();
  c.frame({ t: 'project:begin', count: 3 });
  c.frame({ t: 'project:layer', index: 0, drawLock: true, selSample: true });
  c.frame({ t: 'project:layer', index: 1, moveLock: true, selSample: true });
  // Not booleans: `layerEntry` hands 'yes' and 1 on as they came, and they come out as true; the
  // missing `selSample` comes out as false.
  c.frame({ t: 'project:layer', index: 2, drawLock: 'yes', moveLock: 1 });
  c.frame({ t: 'project:end' });
  const layers = c.take().find((m) => m.t === 'layers')!;
  expect((layers.layers as Array<Record<string, unknown>>).map((l) => [l.drawLock, l.moveLock, l.selSample])).toEqual([
    [true, false, true],
    [false, true, true],
    [true, true, false],
  ]);
});
