import { escapeHtml } from './html';
import { resolvePhotoUrl } from './photo';

/**
 * Up to two letters for a name: the first letters of its first two words, or the first two
 * letters of a single word. Drawn here, so no student's name leaves for an outside service.
 */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length >= 2 ? [...words[0]].slice(0, 1).concat([...words[1]].slice(0, 1)) : [...(words[0] ?? '')].slice(0, 2);
  return letters.join('').toLocaleUpperCase('id-ID');
}

export interface AvatarColours {
  background: string;
  color: string;
}

/** An initials picture as an SVG data address (64 × 64, the letters at half the height). */
export function initialsAvatarUrl(name: string, { background, color }: AvatarColours): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="${escapeHtml(background)}"/>` +
    `<text x="32" y="32" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="32" fill="${escapeHtml(color)}">` +
    `${escapeHtml(initialsOf(name))}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export type Avatar = { kind: 'photo'; uri: string } | { kind: 'initials'; text: string };

/**
 * A photo address when there is one (only a non-empty text is), else the initials of `name`,
 * drawn by the screen itself: no outside service hears the name.
 */
export function avatarOf(photo: unknown, name: string, baseUrl?: string): Avatar {
  if (typeof photo === 'string' && photo !== '') return { kind: 'photo', uri: resolvePhotoUrl(photo, baseUrl) };
  return { kind: 'initials', text: initialsOf(name) };
}
