// The project upload's idle limit, inside a whole server instance with in-process
// connections and a clock the test moves.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { WsLike } from '../net/connection';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { Runtime } from '../runtime/runtime';
import { createServer, type ServerLike } from '../server';

type Msg = { t: string; [k: string]: unknown };

class FakeConn implements WsLike {
  readonly OPEN = 1;
  readyState = 1;
  sent: Msg[] = [];
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Msg);
  }
  on(event: string, fn: (...args: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  close(): void {
    this.readyState = 3;
  }
  frame(msg: Msg): void {
    for (const fn of this.handlers.get('message') ?? []) fn(JSON.stringify(msg));
  }
  take(): Msg[] {
    const out = this.sent;
    this.sent = [];
    return out;
  }
}

let now = 1_000_000;
let server: ServerLike;

function testRuntime(): Runtime {
  const base = createNodeRuntime({ log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
  return {
    ...base,
    now: () => now,
    process: {
      ...base.process,
      env: { DATA_DIR: join(mkdtempSync(join(tmpdir(), 'ruvel-project-')), 'rooms') },
      exit: () => undefined,
      onStopSignal: () => undefined,
      onUncaught: () => undefined,
    },
  };
}

beforeEach(() => {
  now = 1_000_000;
  server = createServer({ rt: testRuntime(), codeDir: tmpdir() });
});
afterEach(() => server.shutdown());

it('a part more than 60 s after the last accepted one ends the upload; exactly 60 s is still in time', () => {
  const c = new FakeConn();
  server.onClient(c);
  c.frame({ t: 'room:create', user: 'ann' });
  c.take();
  c.frame({ t: 'project:begin', count: 3 });
  now += 60_000;
  c.frame({ t: 'project:layer', index: 0 });
  now += 60_001;
  c.frame({ t: 'project:layer', index: 1 });
  expect(c.take()).toEqual([{ t: 'error', code: 'no_project', message: '工程装载超时，已中止' }]);
  c.frame({ t: 'project:end' });
  expect(c.take()).toEqual([{ t: 'error', code: 'no_project', message: '没有正在装载的工程' }]);

  // "project:end" completes an upload whatever its age.
  c.frame({ t: 'project:begin', count: 1 });
  c.frame({ t: 'project:layer', index: 0, name: 'late' });
  now += 10 * 60_000;
  c.frame({ t: 'project:end' });
  const got = c.take();
  expect(got.map((m) => m.t)).toEqual(['stroke:removed', 'layers']);
  expect((got[1].layers as { name: string }[]).map((l) => l.name)).toEqual(['late']);
});

it('a group id that comes twice in "project:begin" makes one group: the first entry counts', () => {
  const c = new FakeConn();
  server.onClient(c);
  c.frame({ t: 'room:create', user: 'ann' });
  c.take();
  c.frame({ t: 'project:begin', count: 2, groups: [{ id: 'grp-1', name: 'first' }, { id: 'grp-1', name: 'second' }] });
  c.frame({ t: 'project:layer', index: 0, groupId: 'grp-1' });
  c.frame({ t: 'project:layer', index: 1, groupId: 'grp-1' });
  c.frame({ t: 'project:end' });
  const layers = c.take().find((m) => m.t === 'layers')!;
  expect((layers.groups as { id: string; name: string }[]).map((g) => [g.id, g.name])).toEqual([['grp-1', 'first']]);
  expect((layers.layers as { groupId: string }[]).map((l) => l.groupId)).toEqual(['grp-1', 'grp-1']);
});
