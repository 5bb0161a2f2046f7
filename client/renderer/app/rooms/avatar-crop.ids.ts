// The element ids of avatar-crop.html in page order, each under the name its code uses: the `EL`
// table of avatar-crop.ts, and the page test's list of them.
export const AVATAR_CROP_EL = {
  mask: 'avaCropMask',
  close: 'btnAvaCropClose',
  view: 'acView',
  img: 'acImg',
  zoom: 'acZoom',
  cancel: 'btnAvaCropCancel',
  ok: 'btnAvaCropOk',
} as const;
