// Words and names of the reveal rows as text only: a record or a list in their place is
// shown as empty (or as somebody) and reported to the console, never turned into text.
const DEFAULT_LABEL = '未标注字段';

function kindOf(v: unknown): string {
  return Array.isArray(v) ? '数组' : typeof v;
}

export function asWord(v: unknown, label: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  console.error(`[chain] 期望是词，拿到的是 ${kindOf(v)}（${label}）—— 已按「空」处理，不渲染对象`);
  return '';
}

export function safeWord(v: unknown, label = DEFAULT_LABEL): string {
  return asWord(v, label) || '（空）';
}

export function safeName(v: unknown, label = DEFAULT_LABEL): string {
  if (typeof v === 'string') return v || '某人';
  if (v === undefined || v === null) return '某人';
  console.error(`[chain] 期望是名字，拿到的是 ${kindOf(v)}（${label}）—— 已按「某人」处理`);
  return '某人';
}
