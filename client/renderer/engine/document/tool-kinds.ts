// Which tool a stroke record uses, asked the same way everywhere in the engine.
type ToolOf = { tool: string };

/** Tools whose live points a ruler bends when this client draws them. */
export const RULER_TOOLS: readonly string[] = ['brush', 'eraser', 'blur', 'smudge'];
const SELECT_TOOLS: readonly string[] = ['select', 'selectErase', 'marquee', 'lasso', 'wand'];
const REGION_SELECT: readonly string[] = ['marquee', 'lasso', 'wand'];
const DESTRUCTIVE: readonly string[] = ['eraser', 'blur', 'smudge', 'liquify'];
const SHAPES: readonly string[] = ['line', 'rect', 'ellipse'];
const TWO_POINT: readonly string[] = ['line', 'rect', 'ellipse', 'gradient'];
/** Tools that change their layer themselves instead of laying a coverage mask. */
export const LAYER_TOOL_NAMES = ['blur', 'smudge', 'fill', 'gradient', 'text', 'liquify'] as const;
export type LayerToolName = (typeof LAYER_TOOL_NAMES)[number];

export const isText = (s: ToolOf): boolean => s.tool === 'text';
export const isLiquify = (s: ToolOf): boolean => s.tool === 'liquify';
export const isEraser = (s: ToolOf): boolean => s.tool === 'eraser';
export const isBlur = (s: ToolOf): boolean => s.tool === 'blur';
export const isSmudge = (s: ToolOf): boolean => s.tool === 'smudge';
export const isFill = (s: ToolOf): boolean => s.tool === 'fill';
export const isGradient = (s: ToolOf): boolean => s.tool === 'gradient';
export const isShape = (s: ToolOf): boolean => SHAPES.includes(s.tool);
export const isTwoPoint = (s: ToolOf): boolean => TWO_POINT.includes(s.tool);
export const isSelectTool = (s: ToolOf): boolean => SELECT_TOOLS.includes(s.tool);
export const isSelectStroke = isSelectTool;
export const isRegionSelect = (s: ToolOf): boolean => REGION_SELECT.includes(s.tool);
export const isLayerTool = (s: ToolOf): boolean => (LAYER_TOOL_NAMES as readonly string[]).includes(s.tool);
export const isDestructive = (s: ToolOf): boolean => DESTRUCTIVE.includes(s.tool);
