/*
 * Runs the configuration module in Node against a made-up page: address, storage and shell are
 * handed in, so no browser globals are needed. Each test builds its own module and record through
 * `make`, then checks what the module returns and what reached the storage or the record. The
 * cases cover the order in which a server is chosen, the stored name and avatar, and the values
 * read from the query when the module is made.
 */
import { describe, expect, it } from 'vitest';
import { createRuvConfig, KEY_AVATAR, KEY_SERVER, type ConfigEnv, type StorageLike } from './ruv-config';
import { createRuvelConfig, type RuvelConfig } from './ruvel-config';

class MemoryStorage implements StorageLike {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key must read as null, as the interface says, while a Map gives undefined.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** Every operation throws, as a blocked or broken storage does. */
const BROKEN: StorageLike = {
  getItem: () => {
    throw new Error('blocked');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('blocked');
  },
};

function make(env: Partial<ConfigEnv> = {}, cfg: RuvelConfig = createRuvelConfig()) {
  // Only an undefined storage gets a fresh one; null is kept, since it stands for a page without
  // storage.
  const storage = env.storage === undefined ? new MemoryStorage() : env.storage;
  const full: ConfigEnv = { search: '', protocol: 'http:', host: 'board.test:8437', storage, androidShell: () => false, ...env };
  return { cfg, storage, conf: createRuvConfig(cfg, full) };
}

describe('resolve', () => {
  it('takes the server parameter first, normalised', () => {
    const { conf, storage } = make({ search: '?server=https%3A%2F%2Fh.example%2F&room=r1' });
    (storage as MemoryStorage).setItem(KEY_SERVER, 'stored.example');
    expect(conf.resolve()).toBe('wss://h.example/ws');
  });

  it('then the remembered server, normalised', () => {
    const { conf, storage } = make();
    conf.remember('  stored.example:9000 ');
    // The text is stored exactly as given, spaces included; trimming and the "/ws" path come only
    // when `resolve` reads it back.
    expect((storage as MemoryStorage).getItem(KEY_SERVER)).toBe('  stored.example:9000 ');
    expect(conf.resolve()).toBe('ws://stored.example:9000/ws');
  });

  it.each([['local://'], ['LOCAL://anything'], ['']])('never remembers %j, and keeps the stored server', (addr) => {
    const { conf, storage } = make();
    conf.remember('ws://kept.example/ws');
    conf.remember(addr);
    expect((storage as MemoryStorage).getItem(KEY_SERVER)).toBe('ws://kept.example/ws');
  });

  it.each([
    ['http:', 'board.test:8437', 'ws://board.test:8437/ws'],
    ['https:', 'board.test', 'wss://board.test/ws'],
    ['file:', '', 'ws://localhost:8437/ws'],
  ])('on a page served over %s: %s', (protocol, host, out) => {
    expect(make({ protocol, host }).conf.resolve()).toBe(out);
  });

  it('inside the Android shell takes the configured servers, not the page origin', () => {
    const cfg = createRuvelConfig();
    // `make` still supplies an "http:" page on board.test:8437, so this fails if the page's origin
    // is tried before the shell.
    expect(make({ androidShell: () => true }, cfg).conf.resolve()).toBe('ws://localhost:8437/ws');
    cfg.publicServer = 'https://public.example';
    expect(make({ androidShell: () => true }, cfg).conf.resolve()).toBe('wss://public.example/ws');
    expect(make({ protocol: 'file:' }, cfg).conf.resolve()).toBe('wss://public.example/ws');
  });

  it('counts an unreadable storage or an empty parameter as nothing', () => {
    // "%20" decodes to a space and trims to nothing, and the throwing read counts as null, so the
    // choice falls to the page's origin.
    expect(make({ storage: BROKEN, search: '?server=%20' }).conf.resolve()).toBe('ws://board.test:8437/ws');
    expect(make({ storage: null }).conf.resolve()).toBe('ws://board.test:8437/ws');
  });
});

describe('stored identity', () => {
  it('name: stored, else the configured default, else empty', () => {
    const cfg = createRuvelConfig();
    const { conf } = make({}, cfg);
    expect(conf.getName()).toBe('');
    // Set after the module was made: the default is looked up on each `getName`, not copied at the
    // start.
    cfg.defaultName = '画友';
    expect(conf.getName()).toBe('画友');
    conf.setName('Ruv友123');
    expect(conf.getName()).toBe('Ruv友123');
  });

  it('avatar: an empty value removes the key', () => {
    const { conf, storage } = make();
    conf.setAvatar('data:image/png;base64,AAAA');
    expect(conf.getAvatar()).toBe('data:image/png;base64,AAAA');
    conf.setAvatar('');
    // Looks in the map itself, because `getAvatar` would return an empty string for a stored empty
    // value too.
    expect((storage as MemoryStorage).map.has(KEY_AVATAR)).toBe(false);
    expect(conf.getAvatar()).toBe('');
  });

  it('a storage that throws keeps nothing and reports nothing', () => {
    const { conf } = make({ storage: BROKEN });
    expect(() => {
      conf.setName('x');
      conf.setAvatar('data:image/png;base64,AAAA');
      // The empty value takes the removal path, so all three throwing operations are exercised.
      conf.setAvatar('');
      conf.remember('ws://h/ws');
    }).not.toThrow();
    expect(conf.getName()).toBe('');
    expect(conf.getAvatar()).toBe('');
  });
});

describe('page parameters', () => {
  it('room, LAN base and signalling server come from the query', () => {
    const { conf, cfg } = make({ search: '?room=r_abc&lan=192.168.1.5&port=8437&signal=%20sig.example:9000%20' });
    expect(conf.queryRoom()).toBe('r_abc');
    expect(conf.lanBase()).toBe('http://192.168.1.5:8437');
    expect(cfg.signalServer).toBe('sig.example:9000');
    // `setLan` replaces the base taken from the query, and an empty string clears it.
    conf.setLan('');
    expect(conf.lanBase()).toBe('');
    conf.setLan('http://10.0.0.2:8437');
    expect(conf.lanBase()).toBe('http://10.0.0.2:8437');
  });

  it('without them: no room, no LAN base even with a port, no signalling server', () => {
    const { conf, cfg } = make({ search: '?port=8437&signal=' });
    expect(conf.queryRoom()).toBe('');
    expect(conf.lanBase()).toBe('');
    // Tests for the key itself: an empty `signal` must leave the property absent, not set to an
    // empty string.
    expect('signalServer' in cfg).toBe(false);
  });

  it('the record is the one handed in, with the shipped values', () => {
    const { conf, cfg } = make();
    // Identity matters here, since later changes to the record must be visible through the module.
    expect(conf.cfg).toBe(cfg);
    expect(cfg).toEqual({
      publicServer: '',
      localServer: 'ws://localhost:8437/ws',
      defaultName: '',
      appName: 'Ruvel',
      appVersion: '2.1.5',
      repo: '',
      releaseApi: 'https://api.github.com',
      releaseWeb: 'https://github.com',
    });
  });
});
