// The brush importers' module object: tip packing and base64, as the page scripts reach
// it (registered as `RuvBrushImport` by brush-import.entry.ts).
import { b64ToBytes, bytesToB64 } from './base64';
import { packTip, unpackTip } from './packed-tip';

export const RuvBrushImport = Object.freeze({ packTip, unpackTip, bytesToB64, b64ToBytes });

export type RuvBrushImportModule = typeof RuvBrushImport;
