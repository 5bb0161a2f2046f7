// What the connection needs of its transport: a WebSocket, or the WebRTC data channel that
// stands in for one (rtc-transport.ts).
/** The part of a WebSocket (or a stand-in transport) that `Net` uses. */
export interface TransportLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}
