// The room server as a process: start-up banner, greeting, settings that fail the start,
// a taken port, embedding without listening, and the clean exit on a stop signal.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, holdPort, makeTempDir, type ServerProcess } from '../support/server-process';
import { connect } from '../support/ws-client';
import { serversPerTest } from './server-hooks';

/**
 * This is the built server, so the build has to exist before the test that imports it can run.
 */
const MAIN = join(import.meta.dirname, '../../server/dist/main.js');

const servers = serversPerTest();
let blockers: Array<{ release(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(blockers.map((b) => b.release()));
  // The list is emptied so that the next test does not release the same ports again.
  blockers = [];
});

async function client(url: string) {
  return servers.track(await connect(url));
}

/** Resolves once the process output contains `text`, or fails naming what it saw. */
async function outputContains(srv: ServerProcess, text: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!srv.output().includes(text)) {
    // The error includes all output so far, since a missing line is usually explained by what was
    // printed instead.
    if (Date.now() > deadline) throw new Error(`no "${text}" in output:\n${srv.output()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A port held by this test until it ends. */
async function occupy(): Promise<number> {
  const held = await holdPort();
  // The port is recorded before it is handed out, so it is released even when the test fails.
  blockers.push(held);
  return held.port;
}

describe('stand-alone process', () => {
  it('prints the address banner and greets every client with hello:ok', async () => {
    const srv = await servers.start();
    // The room count stands below the address lines, so once it is printed the lines above it are
    // there too.
    await outputContains(srv, '房间数');
    const lines = srv.output().split('\n');
    const top = lines.indexOf('═'.repeat(40));
    expect(lines.slice(top, top + 3)).toEqual(['═'.repeat(40), '  Ruvel服务端已启动', `  本机:   http://localhost:${srv.port}`]);
    expect(srv.output()).toContain(`  房间数: 0（存档目录 ${srv.dataDir}）`);
    // A machine without a LAN address prints no such line, and the loop then checks nothing.
    for (const lan of lines.filter((l) => l.startsWith('  局域网: '))) expect(lan).toMatch(/^ {2}局域网: http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);

    const a = await client(srv.wsUrl);
    const hello = await a.next('hello:ok');
    // Connection ids count up from `c1` within a process, so this exact match needs a freshly
    // started server.
    expect(hello).toEqual({ t: 'hello:ok', serverVersion: 17, connId: 'c1', rooms: [], limits: { maxMembers: 40 } });
    // The address with a trailing slash is accepted as well.
    const b = await client(`${srv.wsUrl}/`);
    expect((await b.next('hello:ok')).connId).toBe('c2');
  });

  it('reports MAX_MEMBERS as the member limit', async () => {
    const srv = await servers.start({ MAX_MEMBERS: '7' });
    const a = await client(srv.wsUrl);
    expect((await a.next('hello:ok')).limits).toEqual({ maxMembers: 7 });
  });

  it('binds the leading digits of a PORT that ends in letters', async () => {
    const port = await freePort();
    const srv = await servers.start({ PORT: `${port}abc` }, { waitForListen: false });
    await outputContains(srv, `本机:   http://localhost:${port}`);
    // The address is built from the numeric port, not from the setting with its trailing letters.
    const a = await client(`ws://127.0.0.1:${port}/ws`);
    expect((await a.next('hello:ok')).t).toBe('hello:ok');
  });

  it.each([
    ['no digits', 'http'],
    ['out of range', '70000'],
  ])('an invalid PORT (%s) fails the start with exit code 1', async (_name, port) => {
    const srv = await servers.start({ PORT: port }, { waitForListen: false });
    expect(await srv.exited).toBe(1);
    expect(srv.output()).toContain(`[server] 启动失败：PORT 无效：「${port}」`);
    // A bad setting must end in one readable message, without the text of a thrown error.
    expect(srv.output()).not.toContain('Error:');
  });

  it('a taken port ends a stand-alone server with exit code 1', async () => {
    const port = await occupy();
    const srv = await servers.start({ PORT: String(port) }, { waitForListen: false });
    expect(await srv.exited).toBe(1);
    // The line break is part of the check: the embedded wording continues after the same words and
    // would not match.
    expect(srv.output()).toContain(`[server] 端口 ${port} 已被占用\n`);
  });

  it('embedded, a taken port is logged and the process does not fail', async () => {
    const port = await occupy();
    // The port is just as taken as in the test before; only the embedded setting changes the
    // outcome.
    const srv = await servers.start({ PORT: String(port), RUVEL_EMBEDDED: '1' }, { waitForListen: false });
    // Nothing else holds the event loop here, so the process ends on its own: with 0, not 1.
    expect(await srv.exited).toBe(0);
    expect(srv.output()).toContain(`[server] 端口 ${port} 已被占用，改用已存在的服务端`);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('%s saves and exits with code 0', async (signal) => {
    const srv = await servers.start();
    const a = await client(srv.wsUrl);
    await a.next('hello:ok');
    // The client is still connected when the signal arrives, so an open connection must not hold
    // up the exit.
    expect(await srv.stop(signal)).toBe(0);
    expect(srv.output()).toContain('\n[server] 正在保存房间并退出…');
  });
});

describe('loaded as a module', () => {
  it('exports the host record and does not listen', async () => {
    const dataDir = join(await makeTempDir(), 'rooms');
    // `JSON.stringify` turns the path into a quoted literal, so special characters in it cannot
    // break the script.
    const script = `
      const m = await import(${JSON.stringify(MAIN)});
      console.log(JSON.stringify({ keys: Object.keys(m.default), listening: m.isListening(), same: m.default.store === m.store }));
    `;
    const proc = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so the check for the banner covers standard output and
    // error alike.
    let out = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise((r) => proc.once('exit', r));
    // The script never calls exit. Ending with 0 on its own shows that loading the module leaves
    // nothing running.
    expect(code).toBe(0);
    expect(out).not.toContain('Ruvel服务端已启动');
    // Only the last line is parsed, so earlier log output does no harm. The keys are compared in
    // order, so reordering the record fails too.
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual({
      keys: ['onClient', 'listen', 'stopListening', 'shutdown', 'isListening', 'store'],
      listening: false,
      same: true,
    });
  });
});
