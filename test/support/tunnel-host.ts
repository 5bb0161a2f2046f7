// A small host for tests: it opens a session on a relay's "/tunnel-host" and, for every
// guest the relay announces, opens a socket to a real room server's "/ws" and pipes the
// two together with the TUNNEL_ frames. It records every relay frame and the exact text
// each side sent, so a test can show that frames crossed the relay unchanged.
import WebSocket from 'ws';
import { connect, type Msg, type TestClient } from './ws-client';

export interface Upstream {
  /** The host's socket to the room server for this guest. */
  ws: WebSocket;
  /** Texts the room server sent to this guest, in order. */
  down: string[];
  /** Texts the guest sent (TUNNEL_DATA `d` from the relay), in order. */
  up: string[];
  /** Socket errors of the upstream connection, for a failing test to show. */
  errors: string[];
}

export class TunnelHost {
  /** The guests the relay announced that are still connected, by guest number. */
  readonly guests = new Map<number, Upstream>();
  /** Every guest ever announced, also after it left. */
  readonly everGuest = new Map<number, Upstream>();

  private constructor(
    /** The host's own connection to the relay (every frame it received is in `relay.all`). */
    readonly relay: TestClient,
    readonly id: string,
    readonly guestUrl: string,
    private readonly roomWsUrl: string,
  ) {
    relay.ws.on('message', (data) => this.onRelayFrame(data.toString()));
    relay.ws.once('close', () => {
      for (const up of this.guests.values()) up.ws.close();
      this.guests.clear();
    });
  }

  /**
   * Connects to the relay at `relayHttpUrl` ("http://host:port"), opens a session and
   * forwards its guests to `roomWsUrl` (a room server's "/ws").
   */
  static async open(relayHttpUrl: string, roomWsUrl: string): Promise<TunnelHost> {
    const base = relayHttpUrl.replace(/^http/, 'ws');
    const relay = await connect(`${base}/tunnel-host`);
    relay.send({ t: 'TUNNEL_OPEN' });
    const opened = await relay.next('TUNNEL_OPENED');
    const id = String(opened.id);
    return new TunnelHost(relay, id, `${base}/tunnel/${id}`, roomWsUrl);
  }

  /** The next relay frame of type `t` that the test has not consumed yet. */
  next(t: string, timeoutMs?: number): Promise<Msg> {
    return this.relay.next(t, timeoutMs);
  }

  /** Asks the relay to close guest `g`. */
  closeGuest(g: number): void {
    this.relay.send({ t: 'TUNNEL_GUEST_CLOSE', g });
  }

  /** Ends the host connection (the relay then ends the session and its guests). */
  close(): Promise<{ code: number; reason: string }> {
    this.relay.close();
    return this.relay.closed;
  }

  private onRelayFrame(text: string): void {
    const frame = JSON.parse(text) as Msg;
    const g = Number(frame.g);
    if (frame.t === 'TUNNEL_GUEST_OPEN') this.addGuest(g);
    else if (frame.t === 'TUNNEL_DATA') this.fromGuest(g, String(frame.d));
    else if (frame.t === 'TUNNEL_GUEST_CLOSE') this.dropGuest(g);
  }

  private addGuest(g: number): void {
    const ws = new WebSocket(this.roomWsUrl);
    const up: Upstream = { ws, down: [], up: [], errors: [] };
    this.guests.set(g, up);
    this.everGuest.set(g, up);
    ws.on('message', (data) => {
      const d = data.toString();
      up.down.push(d);
      this.relay.send({ t: 'TUNNEL_DATA', g, d });
    });
    ws.on('close', () => {
      // The room server ended it: the guest goes too, as it would on a direct connection.
      if (this.guests.get(g) === up) this.closeGuest(g);
    });
    ws.on('error', (err) => up.errors.push(String(err)));
  }

  private fromGuest(g: number, d: string): void {
    const up = this.guests.get(g);
    if (!up) return;
    up.up.push(d);
    // ws queues nothing before the open, so early guest frames wait for it here.
    if (up.ws.readyState === WebSocket.OPEN) up.ws.send(d);
    else up.ws.once('open', () => up.ws.send(d));
  }

  private dropGuest(g: number): void {
    const up = this.guests.get(g);
    if (!up) return;
    this.guests.delete(g);
    up.ws.close();
  }
}
