// Child programs of the benchmarks (the bare ws servers, the client pools): each is a
// bundled bench/*.child.ts beside the running benchmark, started with an IPC channel.
// Parent and child speak small records with a `ev` (child to parent) or `cmd` field.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export type ChildMsg = { ev: string; [key: string]: unknown };
export type ParentMsg = { cmd: string; [key: string]: unknown };

export interface Child {
  proc: ChildProcess;
  send(msg: ParentMsg): void;
  /** The next message with this `ev` that was not taken yet. */
  next(ev: string, timeoutMs?: number): Promise<ChildMsg>;
  /** Ends the child and waits for it. */
  stop(): Promise<void>;
}

export function startChild(name: string, args: string[] = []): Child {
  const proc = fork(join(import.meta.dirname, `${name}.child.mjs`), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const inbox: ChildMsg[] = [];
  let wake: (() => void) | null = null;
  let gone: string | null = null;
  proc.on('message', (m) => {
    inbox.push(m as ChildMsg);
    wake?.();
  });
  const exited = new Promise<void>((resolve) =>
    proc.once('exit', (code, signal) => {
      gone = `${name} exited (${code ?? signal})`;
      wake?.();
      resolve();
    }),
  );
  return {
    proc,
    send: (msg) => proc.send(msg),
    async next(ev, timeoutMs = 120_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const i = inbox.findIndex((m) => m.ev === ev);
        if (i >= 0) return inbox.splice(i, 1)[0];
        if (gone) throw new Error(`${gone} while waiting for "${ev}"`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`child ${name}: no "${ev}" within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(t);
            wake = null;
            resolve();
          };
        });
      }
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

/** In a child: sends a record to the parent. */
export function tellParent(msg: ChildMsg): void {
  process.send?.(msg);
}

/** In a child: calls `fn` for every record from the parent; a failing handler ends the child. */
export function onParent(fn: (msg: ParentMsg) => void | Promise<void>): void {
  process.on('message', (m) => {
    // Every child collects its garbage on request (children inherit --expose-gc).
    if ((m as ParentMsg).cmd === 'gc') {
      (globalThis as { gc?: () => void }).gc?.();
      tellParent({ ev: 'gc' });
      return;
    }
    Promise.resolve(fn(m as ParentMsg)).catch((err) => {
      process.stderr.write(`[bench child] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    });
  });
  // The parent going away ends the child too.
  process.on('disconnect', () => process.exit(0));
}
