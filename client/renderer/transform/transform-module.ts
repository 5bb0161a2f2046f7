// The transform module object: the Session and the quad helpers, as the page scripts
// reach it (registered as `RuvTransform` by transform.entry.ts).
import { drawQuad } from './draw-quad';
import { meshAt, pointInQuad, quadCenter } from './quad-geometry';
import { Session } from './session';

export const RuvTransform = Object.freeze({ Session, meshAt, drawQuad, quadCenter, pointInQuad });

export type RuvTransformModule = typeof RuvTransform;
