/** The shared sheets, in cascade order, before every partial's own sheet. */
export const BASE_STYLES: readonly string[];
/** The assembled page, its one style sheet and the partials in page order (paths from pageDir). */
export function assemblePage(pageDir: string): Promise<{ html: string; css: string; partials: string[] }>;
