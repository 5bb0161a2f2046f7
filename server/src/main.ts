// The room server as a process: one instance over the Node runtime and the process
// environment, created when this module loads and exported for a host that embeds it
// (a desktop shell). It listens only when it is the program's entry point.
import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeRuntime } from './runtime/node-runtime';
import { createServer } from './server';

const here = fileURLToPath(import.meta.url);

const server = createServer({ rt: createNodeRuntime(), codeDir: dirname(here) });

export default server;
export const { onClient, listen, stopListening, shutdown, isListening, store } = server;

if (isEntryPoint()) server.listen();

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
