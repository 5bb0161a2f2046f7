// The room server's cap on one message. A bigger frame closes the connection and what it
// carried is lost, so a command that sends a large picture measures its message first and
// refuses with a message of its own.

/** The room server's cap on one message, in bytes. */
export const FRAME_CAP_BYTES = 12 * 1024 * 1024;

/** The bytes a message takes on the wire, as the connection sends it (its JSON text, UTF-8). */
export function frameBytes(type: string, payload: Record<string, unknown>): number {
  return new TextEncoder().encode(JSON.stringify({ t: type, ...payload })).length;
}

/** A size in bytes as megabytes with one decimal, for the refusals. */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}
