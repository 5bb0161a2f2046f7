// The element ids of avatar-crop.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const AVATAR_CROP_IDS = [
  'avaCropMask',
  'btnAvaCropClose',
  'acView',
  'acImg',
  'acZoom',
  'btnAvaCropCancel',
  'btnAvaCropOk',
] as const;
