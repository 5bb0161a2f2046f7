// The element ids of transform-panel.html in page order, each under the name its code uses: the `EL`
// table of transform-panel.ts, and the page test's list of them.
export const TRANSFORM_PANEL_EL = {
  panel: 'transformPanel',
  mesh: 'tpMesh',
  meshN: 'tpMeshN',
  meshHint: 'tpMeshHint',
  apply: 'tpApply',
  cancel: 'tpCancel',
  persp: 'tpPersp',
  perspVal: 'tpPerspVal',
  auto: 'tpAuto',
  hFlip: 'tpHFlip',
  vFlip: 'tpVFlip',
  rotCcw: 'tpRot90ccw',
  rotCw: 'tpRot90cw',
} as const;
