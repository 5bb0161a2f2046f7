// The small round avatar of member rows and chat lines: the user's picture when the member
// list holds an accepted one, else a disc in the user's colour with the name's first
// character. Built as elements; a picture reaches an image only after the protocol's
// avatar check accepts it.
import { P } from '../core/head';
import { avaOf } from '../core/member-avatar';

/** A CSS colour of the forms the server hands out; anything else gives the neutral grey. */
function safeColour(c: unknown, fallback: string): string {
  return typeof c === 'string' && /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([\d\s.,%]+\))$/i.test(c) ? c : fallback;
}

/** `fallback` paints the disc when the colour is none (the chat's lines keep a lighter grey). */
export function avaHtml(userId: string | null | undefined, name: string, color: unknown, fallback = '#888'): HTMLElement {
  const disc = document.createElement('span');
  disc.className = 'ava';
  const pic = P.normalizeAvatar(avaOf(userId));
  if (pic) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = pic;
    disc.append(img);
    return disc;
  }
  disc.style.background = safeColour(color, fallback);
  disc.textContent = Array.from(name || '')[0] ?? '?';
  return disc;
}
