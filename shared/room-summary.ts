// A room as the server describes it: the summary of its lists (room:list, /api/rooms) and
// the metadata its members get with room:joined and room:updated. Declared once for the
// server that builds them and the page that reads them.

/** One room of a room list. */
export interface RoomSummary {
  id: string;
  name: string;
  online: number;
  width: number;
  height: number;
  strokes: number;
  hasPassword: boolean;
  ownerName: string;
  createdAt: number;
  /** The running game's mode, or "off". */
  game: string;
  /** Nobody online, nothing drawn and no base picture. */
  blank: boolean;
}

/** The room's own description, as its members get it. */
export interface RoomMeta {
  id: string;
  name: string;
  width: number;
  height: number;
  background: string;
  ownerId: string | null;
  ownerName: string;
  hasPassword: boolean;
  createdAt: number;
  online: number;
  strokeCount: number;
  lastSeq: number;
}
