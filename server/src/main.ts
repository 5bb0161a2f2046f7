// The room server as a process: one instance over the Node runtime and the process
// environment, created when this module loads and exported for a host that embeds it
// (a desktop shell). It listens only when it is the program's entry point.
import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeRuntime } from './runtime/node-runtime';
import { describeError } from './runtime/runtime';
import { createServer, type ServerLike } from './server';

const here = fileURLToPath(import.meta.url);
const standAlone = isEntryPoint();

const server = create();

export default server;
export const { onClient, listen, stopListening, shutdown, isListening, store } = server;

if (standAlone) server.listen();

/**
 * A setting that cannot work (a bad word in RUVEL_WORDS, a data folder that cannot be
 * made) stops a stand-alone start with one line and exit code 1; a host that loads the
 * module gets the error itself.
 */
function create(): ServerLike {
  try {
    // A host that runs several servers from one build (a test run) gives each its own folder.
    return createServer({ rt: createNodeRuntime({ serverData: process.env.RUVEL_SERVER_DATA || undefined }), codeDir: dirname(here) });
  } catch (err) {
    if (!standAlone) throw err;
    console.error(`[server] 启动失败：${err instanceof Error ? err.message : describeError(err)}`);
    process.exit(1);
  }
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(here);
  } catch {
    // A script path that cannot be resolved is not this file.
    return false;
  }
}
