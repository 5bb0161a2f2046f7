// The room server inside a web page: the same server as main.ts, over the page runtime,
// created when this module loads and exported for the page that loads it. The runtime
// modules named here are the page's substitutes, handed in by its module loader; a page
// never listens, and every client enters through `onClient` without a request.
import { Buffer } from 'node:buffer';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import process from 'node:process';
import { createPageRuntime, type PageHost } from './runtime/page-runtime';
import { createServer } from './server';

/** The folder the page's loader keeps this module in; nothing is read from it. */
const CODE_DIR = '/local-core';

const host: PageHost = {
  fs: fs as unknown as PageHost['fs'],
  path,
  buffer: Buffer,
  process: process as unknown as PageHost['process'],
  os: os as unknown as PageHost['os'],
};

const server = createServer({ rt: createPageRuntime(host), codeDir: CODE_DIR });

export default server;
export const { onClient, listen, stopListening, shutdown, isListening, store } = server;
