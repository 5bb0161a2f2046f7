// The element ids of colour-wheel.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const COLOUR_WHEEL_IDS = [
  'colorWheel',
  'btnWheelShape',
] as const;
