// The options of a blend-mode select: one per protocol blend mode, in the protocol's order,
// valued by the mode id and labelled by its Chinese name. Every blend select of the page
// (the brush's and the layer's) is filled by this one helper, so they never disagree.
import { P } from './head';

/** Replaces the select's options by the blend modes; the select keeps its value when it is one. */
export function fillBlendOptions(select: HTMLSelectElement): void {
  const keep = select.value;
  select.replaceChildren();
  for (const mode of P.BLEND_MODES) {
    const opt = document.createElement('option');
    opt.value = mode;
    opt.textContent = P.BLEND_LABELS[mode] ?? mode;
    select.appendChild(opt);
  }
  if (keep && (P.BLEND_MODES as readonly string[]).includes(keep)) select.value = keep;
}
