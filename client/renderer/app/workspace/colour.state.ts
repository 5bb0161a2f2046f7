// The current and background colours and the colour picker's own memory.
import { lsGet } from '../core/storage';

export interface ColourState {
  color: string;
  bgColor: string;
  hue: number;
  sv: { s: number; v: number };
  svShape: 'square' | 'triangle';
  recent: string[];
}

export function colourStart(): ColourState {
  return {
    color: '#2b2b2b',
    bgColor: '#ffffff',
    hue: 0,
    sv: { s: 1, v: 1 },
    svShape: lsGet('ruvel.svshape', 'square') === 'triangle' ? 'triangle' : 'square',
    recent: [],
  };
}
