/*
 * Feeds literal environment records to the setting parsers and to readConfig, so no case depends
 * on the variables of the process running it. The tables for the three integer parsers come first,
 * because readConfig builds its numbers from them; the second group then checks the record as a
 * whole. Folder results are compared as fixed strings, which works because readConfig takes its
 * path functions and code folder from the caller.
 */
import { describe, expect, it } from 'vitest';
import { posix } from 'node:path';
import { intSetting, limitSetting, periodSetting, readConfig, type Env } from './config';
import { createNodeRuntime } from './runtime/node-runtime';

/**
 * The order of the spreads matters: the posix functions replace the runtime's own, so separators
 * are the same on each platform, and the last entry replaces resolve again. Plain posix.resolve
 * would start from the real working directory; here 'web' gives '/cwd/web'.
 */
const paths = { ...createNodeRuntime().paths, ...posix, resolve: (...p: string[]) => posix.resolve('/cwd', ...p) };
const where = { paths, codeDir: '/app/server/dist' };
const cfg = (env: Env) => readConfig(env, where);

describe('integer settings', () => {
  // The fallback is 7 and no row's text parses to 7, so a 7 in the result can only be the default.
  it.each([
    ['unset', undefined, 7],
    ['empty', '', 7],
    ['plain', '42', 42],
    ['leading blanks and sign', '  +12', 12],
    ['negative kept', '-5', -5],
    ['zero kept', '0', 0],
    ['digits then letters', '9000abc', 9000],
    ['decimal cut at the point', '12.9', 12],
    ['no leading digits takes the default', 'abc', 7],
    ['sign without digits takes the default', '-x', 7],
  ])('intSetting: %s', (_n, raw, want) => expect(intSetting(raw, 7)).toBe(want));

  // Unlike intSetting, a parsed -1 fails the n >= 0 test and gives 40, while 0 passes it and is
  // kept.
  it.each([
    ['negative falls back', '-1', 40],
    ['zero turns the gate off', '0', 0],
    ['no digits falls back', 'fast', 40],
    ['digits then text', '15/s', 15],
  ])('limitSetting: %s', (_n, raw, want) => expect(limitSetting(raw, 40)).toBe(want));

  it.each([
    ['zero period takes the default', '0', 30000],
    ['negative period takes the default', '-100', 30000],
    ['positive kept', '250', 250],
  ])('periodSetting: %s', (_n, raw, want) => expect(periodSetting(raw, 30000)).toBe(want));
});

describe('readConfig', () => {
  it('has the documented defaults', () => {
    // The parent of '/app/server/dist' is '/app/server', and the default public and data folders
    // hang under it.
    const c = cfg({});
    expect(c).toMatchObject({
      port: 8437,
      portError: null,
      host: '0.0.0.0',
      publicDir: '/app/server/public',
      embedded: false,
      dataDir: '/app/server/data/rooms',
      idleRoomTtl: 12 * 3600 * 1000,
      emptyRoomTtl: 5 * 60 * 1000,
      maxRooms: 400,
      maxMembers: 40,
      maxLayers: 16,
      publicUrlTtl: 12 * 3600 * 1000,
      roomGcIntervalMs: 30000,
      roomEmptyTtlMs: 5 * 60 * 1000,
      publicUrlFile: '/app/server/data/public-url.txt',
      themesFile: '/app/server/data/themes.json',
    });
    // toEqual compares the whole record, so a limit added to readLimits fails here until it is
    // listed; toMatchObject above ignores extra fields.
    expect(c.limits).toEqual({
      on: true,
      local: false,
      trustProxy: true,
      api: { rate: 40, burst: 80 },
      file: { rate: 400, burst: 600 },
      conn: { rate: 20, burst: 40 },
      perIp: 60,
      connMax: 1000,
      msg: { rate: 120, burst: 240 },
    });
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('moves the public address file with DATA_DIR, never the word lists, which stay in the server\'s own data folder', () => {
    const c = cfg({ DATA_DIR: '/srv/ruvel/rooms' });
    expect(c.dataDir).toBe('/srv/ruvel/rooms');
    expect(c.themesFile).toBe('/app/server/data/themes.json');
    // This path follows the parent of DATA_DIR: dirname of '/srv/ruvel/rooms' is '/srv/ruvel'.
    expect(c.publicUrlFile).toBe('/srv/ruvel/public-url.txt');
    // a host that keeps the server's data elsewhere says so through its runtime
    expect(readConfig({ DATA_DIR: '/srv/ruvel/rooms' }, { ...where, serverData: '/var/lib/ruvel' }).themesFile).toBe('/var/lib/ruvel/themes.json');
  });

  it('resolves PUBLIC_DIR against the working directory and keeps DATA_DIR as given', () => {
    const c = cfg({ PUBLIC_DIR: 'web', DATA_DIR: 'rooms' });
    expect(c.publicDir).toBe('/cwd/web');
    expect(c.dataDir).toBe('rooms');
  });

  it('ROOM_EMPTY_TTL_MS follows EMPTY_ROOM_TTL unless set', () => {
    // The parsed EMPTY_ROOM_TTL is itself the fallback of the second setting, so 1000 replaces the
    // five minutes in both.
    expect(cfg({ EMPTY_ROOM_TTL: '1000' }).roomEmptyTtlMs).toBe(1000);
    expect(cfg({ EMPTY_ROOM_TTL: '1000', ROOM_EMPTY_TTL_MS: '50' }).roomEmptyTtlMs).toBe(50);
  });

  // A bad value leaves the default 8437 in port and reports the trouble through portError, so both
  // fields must be checked to tell an error from an unset PORT.
  it.each([
    ['digits then letters bind the digits', '9000abc', 9000, false],
    ['zero asks the system for a port', '0', 0, false],
    ['no digits is an error', 'http', 8437, true],
    ['above 65535 is an error', '70000', 8437, true],
    ['negative is an error', '-1', 8437, true],
  ])('PORT: %s', (_n, raw, port, bad) => {
    const c = cfg({ PORT: raw });
    expect(c.port).toBe(port);
    expect(c.portError !== null).toBe(bad);
    if (bad) expect(c.portError).toContain(raw);
  });

  it('RUVEL_EMBEDDED is on only for exactly "1"', () => {
    // The comparison is with the raw text: ' 1' stays off, although the integer parsers would skip
    // the blank.
    const cases: Array<[string, boolean]> = [['1', true], ['true', false], ['yes', false], ['0', false], [' 1', false]];
    for (const [raw, want] of cases) expect(cfg({ RUVEL_EMBEDDED: raw }).embedded).toBe(want);
  });

  it.each([
    ['RATE_LIMIT off only for "0"', { RATE_LIMIT: '0' }, 'on', false],
    ['RATE_LIMIT "false" stays on', { RATE_LIMIT: 'false' }, 'on', true],
    ['TRUST_PROXY off only for "0"', { TRUST_PROXY: '0' }, 'trustProxy', false],
    ['RATE_LIMIT_LOOPBACK on for "1"', { RATE_LIMIT_LOOPBACK: '1' }, 'local', true],
    ['RATE_LIMIT_LOOPBACK "yes" stays off', { RATE_LIMIT_LOOPBACK: 'yes' }, 'local', false],
  ] as const)('switch: %s', (_n, env, field, want) => expect(cfg(env).limits[field]).toBe(want));

  it('reads every rate-limit number with its fallback', () => {
    // The two halves of a bucket fall back separately: the rate '0' is kept while the burst '-3'
    // becomes 240.
    const l = cfg({ WS_MSG_RATE: '0', WS_MSG_BURST: '-3', WS_CONN_PER_IP: 'many', HTTP_API_BURST: '5' }).limits;
    expect(l.msg).toEqual({ rate: 0, burst: 240 });
    expect(l.perIp).toBe(60);
    expect(l.api).toEqual({ rate: 40, burst: 5 });
  });
});
