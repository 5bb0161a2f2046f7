// Page script of the transform module: registers `RuvTransform` on the page's global
// object, where the canvas engine looks it up each time a transform starts.
import { registerPageModule } from '../page-globals';
import { drawQuad } from './draw-quad';
import { meshAt, pointInQuad, quadCenter } from './quad-geometry';
import { Session } from './session';

const RuvTransform = Object.freeze({ Session, meshAt, drawQuad, quadCenter, pointInQuad });

export type RuvTransformModule = typeof RuvTransform;

registerPageModule('RuvTransform', RuvTransform);
