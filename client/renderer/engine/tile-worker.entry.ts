// Worker script that lays a big history's strokes in one tile of the document, beside
// the page (tiles/tile-worker.ts). The page starts it only for a history worth the start.
import { tileWorker } from './tiles/tile-worker';
import { workerPlatform } from './tiles/worker-platform';
import type { ToWorker } from './tiles/tile-plan';

const scope = self as unknown as { postMessage(msg: unknown, transfer?: Transferable[]): void; onmessage: ((e: MessageEvent<ToWorker>) => void) | null };
const answer = tileWorker(scope, workerPlatform());
scope.onmessage = (e) => answer(e.data);
