// The app script's shared names: the protocol module `P`, the configuration `Cfg`, the
// brush catalogue `Brushes`, the one
// canvas engine, the one connection, the sound module `SFX` (or a silent stand-in) and
// the state record `S`. `createHead` makes them when the app script loads; before that
// (in Node tests of the pure parts) they are unset, and no module touches them at its top.
import type { Protocol } from '../../../../shared/protocol';
import type { RuvBrushesModule } from '../../brushes/catalogue';
import type { RuvConfigModule } from '../../config/config.entry';
import type { CanvasEngine } from '../../engine/engine';
import type { NetInstance } from '../../net/net.entry';
import { pageModule } from '../../page-globals';
import type { RuvSfxModule } from '../../sounds/sfx-module';
import { createState, type State } from './state';

/** What the app uses of the sound module; the silent stand-in offers the same, without a volume. */
export type SoundModule = Pick<RuvSfxModule, 'play' | 'setEnabled' | 'isEnabled' | 'toggle' | 'unlock' | 'setVolume'> &
  Partial<Pick<RuvSfxModule, 'getVolume'>>;

export let P: Protocol;
export let Cfg: RuvConfigModule;
export let Brushes: RuvBrushesModule;
export let engine: CanvasEngine;
export let net: NetInstance;
export let SFX: SoundModule;
export let S: State;

/** The page does not start without these scripts; each loads before the app script. */
const REQUIRED = ['RUVPROTO', 'RuvConfig', 'RuvBrushes', 'CanvasEngine', 'Net'] as const;

export function createHead(): void {
  const missing = REQUIRED.filter((name) => !pageModule(name));
  if (missing.length) throw new Error(`the app cannot start without the scripts of ${missing.join(', ')}`);
  P = pageModule('RUVPROTO')!;
  Cfg = pageModule('RuvConfig')!;
  Brushes = pageModule('RuvBrushes')!;
  const Engine = pageModule('CanvasEngine')!;
  const Net = pageModule('Net')!;
  SFX = pageModule('RuvSFX') ?? silentSound();
  S = createState(P);
  engine = new Engine();
  net = new Net();
}

/** Plays nothing; `isEnabled` is false and there is no volume to read or set. */
export function silentSound(): SoundModule {
  const nothing = () => undefined;
  return {
    play: () => false,
    setEnabled: () => false,
    isEnabled: () => false,
    toggle: () => false,
    unlock: nothing,
    setVolume: () => MASTER_VOLUME_DEFAULT,
  };
}

/** The volume callers read while the module offers none. */
export const MASTER_VOLUME_DEFAULT = 0.22;
