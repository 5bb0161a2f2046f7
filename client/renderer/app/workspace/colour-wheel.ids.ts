// The element ids of colour-wheel.html in page order, each under the name its code uses: the `EL`
// table of colour-wheel.ts, and the page test's list of them.
export const COLOUR_WHEEL_EL = {
  wheel: 'colorWheel',
  shape: 'btnWheelShape',
} as const;
