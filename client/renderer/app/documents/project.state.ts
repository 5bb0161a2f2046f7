// The opening of a document's fields of the state record: the one load job (a document on
// its way into the new room made for it) and the draft the recovery bar offers. The job
// belongs to the room its own creation produces; the resets below make sure no job that
// has not begun survives into any other room, where its upload would replace the drawing.
import type { DocumentRecord } from '../../project/project-format';

export interface ProjectLoad {
  doc: DocumentRecord;
  /** 0 until the upload has begun, then 1. */
  sent: 0 | 1;
  /** True once the closing message of the upload has been sent. */
  ending: boolean;
  /** True once a room:joined arrived after the job was made: the new room's. */
  joined: boolean;
}

export interface ProjectState {
  projectLoad: ProjectLoad | null;
  /** The draft the recovery bar offers, as it was stored. */
  draftRecord: { project?: unknown; roomName?: unknown; savedAt?: unknown } | null;
}

export function projectStart(): ProjectState {
  return { projectLoad: null, draftRecord: null };
}

/** A room:joined: the first after the job's creation is the new room's. */
export function noteLoadRoomJoined(s: ProjectState): void {
  if (s.projectLoad) s.projectLoad.joined = true;
}

/** Leaving or losing the room, or a refusal: a job that has not begun goes. */
export function dropUnbegunLoad(s: ProjectState): void {
  if (s.projectLoad && s.projectLoad.sent === 0) s.projectLoad = null;
}

/**
 * The connection closed: a job whose room was never joined goes (a reconnection rejoins the
 * old room), and so does an upload under way, whose parts the closed connection lost: it can
 * never complete, and kept it would take the next layer list of the room for its completion.
 * True when such an upload was cut.
 */
export function dropLoadOnClose(s: ProjectState): boolean {
  const job = s.projectLoad;
  if (!job) return false;
  if (job.sent === 1) {
    s.projectLoad = null;
    return true;
  }
  if (!job.joined) s.projectLoad = null;
  return false;
}
