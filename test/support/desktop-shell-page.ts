// The page side of the desktop-shell stand-in: the `ruvelDesktop` object, installed as an
// init script before any of the page's own scripts. Each member hands its call to the test
// process through one exposed binding, numbered per document so that the stand-in runs
// them in the order the page made them; the test process pushes server frames, links and
// server states back through `__ruvelShellDeliver` and `__ruvelShellPush`.
//
// This function is serialised into the page: it must not use anything from its module.

export interface BridgePlan {
  /** The members the bridge offers (others stay absent, as in a shell that lacks them). */
  members: string[];
}

export const CALL_BINDING = '__ruvelShellCall';

export function installDesktopBridge(plan: BridgePlan): void {
  type Fn = (...args: unknown[]) => unknown;
  const w = window as unknown as Record<string, unknown>;
  // One id per document: a reload is a new window session for the stand-in.
  const doc = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let seq = 0;
  // looked up at each call: the binding need not exist before this script runs
  const call = (member: string, args: unknown[] = []) =>
    (w.__ruvelShellCall as (doc: string, seq: number, member: string, args: unknown[]) => Promise<unknown>)(doc, ++seq, member, args);
  let sink: Fn | null = null;
  const linkFns: Fn[] = [];
  const stateFns: Fn[] = [];
  const progressFns: Fn[] = [];

  const subscribe = (list: Fn[], name: string) => (fn: unknown) => {
    if (typeof fn !== 'function') return () => undefined;
    list.push(fn as Fn);
    void call(name);
    return () => {
      const at = list.indexOf(fn as Fn);
      if (at >= 0) list.splice(at, 1);
      void call(`${name}:off`);
    };
  };

  /** Each callback runs apart: a throwing one is reported back and the others still run. */
  const runAll = (fns: Fn[], value: unknown, errors: string[]) => {
    for (const fn of [...fns]) {
      try {
        fn(value);
      } catch (err) {
        errors.push(String(err));
      }
    }
  };

  w.__ruvelShellDeliver = (target: string, texts: string[]): string[] => {
    const errors: string[] = [];
    if (target !== doc) return errors;
    for (const text of texts) if (sink) runAll([sink], text, errors);
    return errors;
  };
  w.__ruvelShellPush = (target: string, kind: 'openLink' | 'serverState' | 'updateProgress', value: unknown): string[] => {
    const errors: string[] = [];
    if (target === doc) runAll(kind === 'openLink' ? linkFns : kind === 'serverState' ? stateFns : progressFns, value, errors);
    return errors;
  };

  /**
   * An object address (a recorded video) cannot leave the page: it goes as a data URL. Where
   * the page's policy forbids reading it, the address goes as it is and the shell refuses it.
   */
  const asDataUrl = async (data: unknown): Promise<unknown> => {
    if (typeof data !== 'string' || !data.startsWith('blob:')) return data;
    try {
      const blob = await (await fetch(data)).blob();
      return await new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    } catch {
      return data;
    }
  };

  const all: Record<string, unknown> = {
    isDesktop: true,
    isAndroid: true,
    getInfo: () => call('getInfo'),
    serverStart: () => call('serverStart'),
    serverStatus: () => call('serverStatus'),
    onServerState: subscribe(stateFns, 'onServerState'),
    saveFile: async (name: unknown, data: unknown) => call('saveFile', [name, await asDataUrl(data)]),
    openFile: (kind: unknown) => call('openFile', [kind]),
    clipboardImage: () => call('clipboardImage'),
    downloadUpdate: (url: unknown, name: unknown) => call('downloadUpdate', [url, name]),
    onUpdateProgress: subscribe(progressFns, 'onUpdateProgress'),
    takeOpenLink: () => call('takeOpenLink'),
    onOpenLink: subscribe(linkFns, 'onOpenLink'),
    localOpen: () => call('localOpen'),
    localFeed: (text: unknown) => call('localFeed', [text === undefined || text === null ? '' : String(text)]),
    localClose: () => call('localClose'),
    onLocalMessage: (fn: unknown) => {
      // one sink at a time, as the shell keeps it: a second subscription replaces the first
      sink = typeof fn === 'function' ? (fn as Fn) : null;
      void call('onLocalMessage');
      return () => {
        if (sink === fn) sink = null;
        void call('onLocalMessage:off');
      };
    },
  };
  const bridge: Record<string, unknown> = {};
  for (const name of plan.members) if (name in all) bridge[name] = all[name];
  w.ruvelDesktop = bridge;
}
