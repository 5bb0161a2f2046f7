// The page's news board: whoever changes what a view shows announces it here, and the
// views subscribe in their binders. Calls go down the floors, news goes up, so no floor
// needs to know who draws what it changed. Listeners run synchronously in the order they
// subscribed (start-up's binder order fixes the "then redraw" order); one that throws is
// logged with the signal's name and the others still run.
// This file imports nothing of the app, and it is the one module of `app/` that keeps a
// table of functions filled from outside.

/** Every kind of change a view can follow, with what its announcement carries. */
export interface PageSignals {
  /** The layer list, a layer's properties or the active layer changed. */
  layers: Record<string, never>;
  /** The stroke history changed (added, removed, renumbered, reset). */
  history: Record<string, never>;
  /** The picture changed in a way the thumbnails and the navigator show. */
  picture: Record<string, never>;
  /** Another item became the current brush (or the current one was reset to its own values). */
  brush: { id: string };
  /** The current brush's values or its erase look changed: what shows its name, size and opacity follows. */
  brushValues: Record<string, never>;
  /** An item's own key changed: the grids show their badges and tooltips again. */
  itemKeys: Record<string, never>;
  /** The current colour changed. */
  colour: { hex: string };
  /** The eyedropper picked this colour off the canvas: it becomes the current colour. */
  colourPicked: { hex: string };
  /** The narrow layout's dock needs to show the current tool, brush or colour again. */
  dock: Record<string, never>;
  /** The chat gained or lost lines, or whether it can be seen changed (a room joined or left, the side panel shown or hidden). */
  chat: Record<string, never>;
  /**
   * The page is leaving its room (by the user, a refusal, a dissolve or a switch of server):
   * announced before the room's state goes, so what shows the room ends first.
   */
  roomLeft: Record<string, never>;
  /** Something needs a room and there is none: the entry dialog should show. */
  needRoom: Record<string, never>;
  /** The wide or the narrow layout was applied: the narrow layout's own controls follow it. */
  layout: { narrow: boolean };
  /** The quick bar's stored choice of blocks changed: the bar shows it. */
  quickBarItems: Record<string, never>;
  /** A dim setting (the global step or a member's own) changed: what names it redraws. */
  dim: Record<string, never>;
  /** The view (zoom, angle, flip) changed. */
  view: Record<string, never>;
  /** The room's game snapshot changed (a new one, or the game ended). */
  game: Record<string, never>;
  /** The replay reached its end (`ended`) or was left: a replay video being recorded ends there. */
  replayStopped: { ended: boolean };
  /** A members list re-derived my owner and viewer flags (they may be unchanged). */
  roles: Record<string, never>;
  /** The server's share answer (its setup options and theme menu) arrived. */
  share: Record<string, never>;
  /** Public play's state or the public entry changed: what shows them, and the links made from the entry, follow. */
  publicEntry: Record<string, never>;
  /** The game countdown ran while a deadline is held: the seconds left on the server's clock. */
  gameTick: { left: number };
  /** Every game screen is being closed (the game ended here, or the room was left). */
  gameUiClosed: Record<string, never>;
  /** A game screen needs its countdown now rather than at the next tick. */
  gameTimer: Record<string, never>;
  /** A drawing leg of the chain reveal has been drawn in full. */
  chainLegDrawn: Record<string, never>;
  /** The chain reveal should render again (a timer of its own screens ran out). */
  chainRevealDue: Record<string, never>;
}

export type PageSignalName = keyof PageSignals;
type Listener<K extends PageSignalName> = (payload: PageSignals[K]) => void;

const listeners: { [K in PageSignalName]?: Listener<K>[] } = {};

/** Subscribes `fn` to `name`; the returned function unsubscribes it. */
export function onSignal<K extends PageSignalName>(name: K, fn: Listener<K>): () => void {
  const list = (listeners[name] ??= []) as Listener<K>[];
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Announces a change: every listener of `name` runs now, in subscription order. */
export function signal<K extends PageSignalName>(name: K, payload: PageSignals[K]): void {
  const list = listeners[name] as Listener<K>[] | undefined;
  if (!list) return;
  // a listener that unsubscribes (or subscribes another) while this runs does not
  // change who hears this announcement
  for (const fn of list.slice()) {
    try {
      fn(payload);
    } catch (err) {
      console.error(`signal ${name}:`, err);
    }
  }
}

/** The empty payload of the signals that carry nothing. */
export const NOTHING: Record<string, never> = Object.freeze({}) as Record<string, never>;
