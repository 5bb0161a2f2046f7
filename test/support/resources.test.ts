// Starting test resources together: a start that fails leaves nothing running, and a server
// a test process starts dies with that process however it ends.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Resources } from './resources';
import { freePort, makeTempDir, SERVER_ARGS, spawnServer, type ServerProcess } from './server-process';

/**
 * Sends signal 0, which delivers nothing and only tests whether the pid can be signalled. Any
 * throw counts as gone, so a process that has ended and been reaped gives false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** True when this process can listen on the port itself. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Binds the port for real instead of connecting to it, so a holder that never answers still
    // counts. A failed bind arrives as an error event and gives false. On success the probe is
    // closed before the promise resolves, so the port is free again when the caller goes on.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('starting resources together', () => {
  it.each([
    ['fails before the server is up', 0],
    ['fails after the server is up', 'after'],
  ] as const)('a second start that %s leaves the first closed, its port free and its process gone', async (_name, when) => {
    const resources = new Resources();
    let started: ServerProcess | undefined;
    // Keeps the server aside as it resolves, because a rejected start hands nothing back and the
    // checks below still need its pid and port.
    const first = spawnServer().then((s) => (started = s));
    // With 0 the failure comes while the server is still starting, so start has to wait for it
    // before it can close it. With 'after' the server is already registered when the failure
    // arrives.
    const second = (when === 'after' ? first.then(() => delay(10)) : delay(0)).then(() => {
      throw new Error('no browser here');
    });
    await expect(resources.start(first, second)).rejects.toThrow('no browser here');
    expect(started).toBeDefined();
    // Node sets exitCode for a process that exited and signalCode for one ended by a signal,
    // leaving the other null, so either one being set proves the end.
    expect(started!.proc.exitCode ?? started!.proc.signalCode).not.toBeNull();
    expect(alive(started!.proc.pid!)).toBe(false);
    expect(await portFree(started!.port)).toBe(true);
    // nothing is left for the file's own close either
    await resources.close();
  });

  it('fails with the first error when several starts fail, and hands back every resource in order when none does', async () => {
    const resources = new Resources();
    const closed: string[] = [];
    const thing = (name: string) => ({ name, close: () => void closed.push(name) });
    // Listed before early but rejecting at 30 ms against 5 ms, so the expected 'early' shows that
    // the first error is picked by time, not by argument position.
    const late = delay(30).then(() => Promise.reject(new Error('late')));
    const early = delay(5).then(() => Promise.reject(new Error('early')));
    await expect(resources.start(Promise.resolve(thing('a')), late, early)).rejects.toThrow('early');
    expect(closed).toEqual(['a']);

    // The second resolves first, so c is registered before b, while the returned array keeps
    // argument order. Closing runs backwards over registration: b, then c.
    const [b, c] = await resources.start(delay(20).then(() => thing('b')), Promise.resolve(thing('c')));
    expect([b.name, c.name]).toEqual(['b', 'c']);
    expect(closed).toEqual(['a']);
    await resources.close();
    // the last to exist closes first, and each once
    expect(closed).toEqual(['a', 'b', 'c']);
    await resources.close();
    expect(closed).toEqual(['a', 'b', 'c']);
  });

  it('closes every resource though one of them throws while closing', async () => {
    const resources = new Resources();
    const closed: string[] = [];
    resources.add({ close: () => void closed.push('a') });
    // Sits in the middle on purpose: closing runs c, stuck, a, so a closes only if the rejection
    // is held until the end. As the single error it is rethrown as it is.
    resources.add({ close: () => Promise.reject(new Error('stuck')) });
    resources.add({ stop: () => void closed.push('c') });
    await expect(resources.close()).rejects.toThrow('stuck');
    expect(closed).toEqual(['c', 'a']);
  });
});

describe('a server a test process starts', () => {
  it('ends when that process is killed outright', async () => {
    const port = await freePort();
    // A stand-in for a test process: it starts the server as the tests do, hands its output
    // through, and is then killed without any chance to clean up.
    const parentScript = `
      const { spawn } = require('node:child_process');
      const [args, env] = JSON.parse(process.argv[1]);
      const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'], detached: true });
      console.log('pid ' + child.pid);
      child.stdout.pipe(process.stdout);
    `;
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: await makeTempDir() };
    // With -e, node puts the first extra argument at process.argv[1], which is where the script
    // reads its JSON.
    const parent = spawn(process.execPath, ['-e', parentScript, JSON.stringify([SERVER_ARGS, env])], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    parent.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    // The pid line is printed before the server's output is piped through, so once the banner
    // shows, the pid is in out as well.
    await expect.poll(() => out, { timeout: 10_000 }).toContain(`http://localhost:${port}`);
    const pid = Number(/pid (\d+)/.exec(out)![1]);
    try {
      expect(alive(pid)).toBe(true);
      // SIGKILL runs no exit handler, and the server is detached in its own process group, so what
      // reaches it is its stdin pipe closing.
      parent.kill('SIGKILL');
      await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
      expect(await portFree(port)).toBe(true);
    } finally {
      // Reached with a live server only when a check above failed; being detached, it would
      // otherwise outlast the test.
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
