// The queue of folder removals: dropped rooms, orphans and old-format folders are removed
// one at a time in the background, in the order queued. A burst of removals (an idle
// sweep may drop many rooms) then never occupies every background worker of the file
// system, which the room saves and the network's message compression also need.
import { describeError, type FileSystem, type Logger } from '../runtime/runtime';

/** Told true when the folder is gone (or was never there), false when its removal failed. */
export type RemovalDone = (removed: boolean) => void;

export class FolderRemovals {
  private readonly queue: { path: string; done?: RemovalDone }[] = [];
  private running = false;

  constructor(
    private readonly files: FileSystem,
    private readonly log: Logger,
  ) {}

  /** Number of removals waiting or running. */
  get pending(): number {
    return this.queue.length + (this.running ? 1 : 0);
  }

  /** Queues the removal of a folder tree; the port retries busy files and counts a missing path as removed. */
  enqueue(path: string, done?: RemovalDone): void {
    this.queue.push({ path, done });
    this.pump();
  }

  private pump(): void {
    if (this.running) return;
    const next = this.queue.shift();
    if (!next) return;
    this.running = true;
    this.files.removeTree(next.path).then(
      () => this.finish(next.done, true),
      (err: unknown) => {
        // Not retried in this run: what stays is tried again at the next start.
        this.log.warn('[store]', `remove ${next.path} failed:`, describeError(err));
        this.finish(next.done, false);
      },
    );
  }

  private finish(done: RemovalDone | undefined, removed: boolean): void {
    this.running = false;
    try {
      done?.(removed);
    } finally {
      this.pump();
    }
  }
}
