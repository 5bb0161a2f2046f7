// The one threshold between the wide and the narrow layout. The layout switch and the
// restore of floating cards ask this media query; the style sheet's narrow rules use the
// same width (the page test holds the two together).

/** Viewports at most this wide get the narrow layout of phones and tablets. */
export const NARROW_MAX_WIDTH = 1080;
export const NARROW_MQ = `(max-width: ${NARROW_MAX_WIDTH}px)`;
