// Readers of message fields: a missing or mistyped field takes the default, so a step
// never works on a value of the wrong kind.
import { putOwn } from '../../../../shared/json-values';

export type Msg = { t: string; [field: string]: unknown };
export type MessageTable = { readonly [type: string]: (msg: Msg) => void };

export function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A map of layer id to image address, text entries only. */
export function imageMap(v: unknown): Record<string, string> {
  const r = record(v);
  const out: Record<string, string> = {};
  if (r) for (const [k, url] of Object.entries(r)) if (typeof url === 'string') putOwn(out, k, url);
  return out;
}
