// Tool families by what the stroke pipeline, the pointer handlers and the current brush do
// with them.

/** The tools whose strokes a brush tip shapes. */
export const STROKE_TOOLS = ['brush', 'eraser', 'blur', 'smudge', 'line', 'rect', 'ellipse', 'select', 'selectErase', 'gradient'] as const;

const SELECT_TOOLS = new Set(['select', 'selectErase', 'marquee', 'lasso', 'wand']);
const PRIVATE_TOOLS = new Set(['select', 'selectErase', 'marquee', 'lasso']);
const REGION_TOOLS = new Set(['marquee', 'lasso', 'wand']);
const TWO_POINT_TOOLS = new Set(['line', 'rect', 'ellipse', 'gradient']);
const VIEW_TOOLS = new Set(['picker', 'hand', 'zoom']);
const SPECIAL_TOOLS = new Set(['fill', 'gradient', 'picker', 'hand', 'zoom', ...SELECT_TOOLS]);
/**
 * Shapes keep their two-point road: an eraser there would erase a freehand path on the
 * author's screen and a straight segment everywhere else, so erase mode leaves them alone.
 */
const SHAPE_TOOLS = new Set(['line', 'rect', 'ellipse']);

/** Every selection tool, the wand included. */
export const isSelectToolId = (t: string): boolean => SELECT_TOOLS.has(t);
/** The tools whose strokes never leave this client (the wand has its own one-click road). */
export const isPrivateToolId = (t: string): boolean => PRIVATE_TOOLS.has(t);
export const isRegionSelectId = (t: string): boolean => REGION_TOOLS.has(t);
export const isTwoPointTool = (t: string): boolean => TWO_POINT_TOOLS.has(t);
/** Tools that never change the picture. */
export const isViewTool = (t: string): boolean => VIEW_TOOLS.has(t);
/** Tools erase mode cannot apply to. */
export const isSpecialToolId = (t: string): boolean => SPECIAL_TOOLS.has(t);
/** Whether erase mode turns this tool's strokes into eraser strokes. */
export const eraseApplies = (t: string): boolean => !isViewTool(t) && !isSpecialToolId(t) && !SHAPE_TOOLS.has(t);
