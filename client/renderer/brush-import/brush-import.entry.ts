// Page script of the brush importers: registers `RuvBrushImport` on the global object.
// The canvas engine looks it up at each use to unpack the tips that strokes carry.

import { registerPageModule } from '../page-globals';
import { b64ToBytes, bytesToB64 } from './base64';
import { packTip, unpackTip } from './packed-tip';

const RuvBrushImport = Object.freeze({ packTip, unpackTip, bytesToB64, b64ToBytes });

export type RuvBrushImportModule = typeof RuvBrushImport;

registerPageModule('RuvBrushImport', RuvBrushImport);
