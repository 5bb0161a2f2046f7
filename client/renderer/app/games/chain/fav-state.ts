// Whether the most-liked drawing show holds the chain canvas layer: the layer's other
// owners ask it before they hide the layer.
let active = false;

export function favShowActive(): boolean {
  return active;
}

export function setFavShowActive(on: boolean): void {
  active = on;
}
