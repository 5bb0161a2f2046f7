// The element ids of transform-panel.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const TRANSFORM_PANEL_IDS = [
  'transformPanel',
  'tpMesh',
  'tpMeshN',
  'tpMeshHint',
  'tpApply',
  'tpCancel',
  'tpPersp',
  'tpPerspVal',
  'tpAuto',
  'tpHFlip',
  'tpVFlip',
  'tpRot90ccw',
  'tpRot90cw',
] as const;
