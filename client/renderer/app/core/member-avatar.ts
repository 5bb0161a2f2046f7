// Whose picture a user shows: read by the member rows and chat lines above and by the
// cursor pins here, so it lives with the state it reads rather than with either screen.
import { S } from './head';

/** The avatar of a user: the own one for the own id, else the member list's, else empty. */
export function avaOf(userId: string | null | undefined): string {
  if (!userId) return '';
  if (userId === S.me.userId) return S.me.avatar || '';
  const m = S.members.find((x) => x.userId === userId);
  return typeof m?.avatar === 'string' ? m.avatar : '';
}
