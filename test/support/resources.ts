// What a test file starts (a browser, a room server, a signalling server, a relay), kept
// for closing from the moment each one exists. Starting several at once with a bare
// `[a, b] = await Promise.all([...])` loses the ones that started when another fails: the
// assignment never happens, so nothing is left for the file's `afterAll` to close, and the
// servers outlive the run. `start` registers each resource as soon as it resolves,
// whatever the others do; when any start fails it waits for the rest to settle, closes
// what did start and fails with the first error.
import { afterAll } from 'vitest';

/** Anything a test starts that ends with `close()` (a browser, an app server) or `stop()` (a server process). */
export type Closable = { close(): unknown } | { stop(): unknown };

type Closer = () => unknown;

export class Resources {
  private closers: Closer[] = [];

  /** Keeps `value` for closing (by `close`, else its own close or stop) and hands it back. */
  add<T>(value: T, close?: (value: T) => unknown): T {
    this.closers.push(close ? () => close(value) : () => closeOf(value));
    return value;
  }

  /**
   * Starts the given resources together. Each is registered the moment it exists; if any
   * start fails, the ones that started are closed (after every start has settled, so one
   * still on its way is not missed) and the first error to arrive is thrown.
   */
  async start<T extends readonly unknown[]>(...starts: { [K in keyof T]: PromiseLike<T[K]> }): Promise<T> {
    const mine: Closer[] = [];
    let failure: { error: unknown } | undefined;
    const settled = await Promise.allSettled(
      starts.map((start) =>
        Promise.resolve(start).then(
          (value) => {
            const closer = () => closeOf(value);
            mine.push(closer);
            this.closers.push(closer);
            return value;
          },
          (error: unknown) => {
            failure ??= { error };
            throw error;
          },
        ),
      ),
    );
    if (failure) {
      this.closers = this.closers.filter((c) => !mine.includes(c));
      await runClosers(mine);
      throw failure.error;
    }
    return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T;
  }

  /** Closes everything kept, the last started first; each once, even when one of them throws. */
  async close(): Promise<void> {
    const all = this.closers;
    this.closers = [];
    await runClosers(all);
  }
}

/** A set of resources closed after the file's (or the enclosing block's) last test. */
export function suiteResources(): Resources {
  const resources = new Resources();
  afterAll(() => resources.close());
  return resources;
}

function closeOf(value: unknown): unknown {
  const v = value as Partial<{ close(): unknown; stop(): unknown }>;
  if (typeof v?.close === 'function') return v.close();
  if (typeof v?.stop === 'function') return v.stop();
  throw new Error('a started resource has neither close() nor stop()');
}

async function runClosers(closers: Closer[]): Promise<void> {
  const errors: unknown[] = [];
  for (const close of [...closers].reverse()) {
    try {
      await close();
    } catch (err) {
      errors.push(err);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} resources failed to close`);
}
