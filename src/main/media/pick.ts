import { MEDIA_DEFAULTS } from '../../shared/tables/index.js';
import type { MediaTrack } from '../../shared/types/chatRecord.js';
import type { MediaSettings } from '../../shared/types/mediaSettings.js';
import type { SceneState } from '../../shared/types/scene.js';
import type { MediaItem, MediaPack } from '../ixcard/index.js';
import { itemsOf } from './pack.js';
import { scoreNormed, type ScoredItem } from './score.js';
import { norm } from './words.js';

/** The lead a new portrait needs over the current one, so the picture does not flicker between near equals. */
export const SWITCH_MARGIN = 0.75;

/** Replies between two in-chat shots, by the `messages` setting; "off" never sends one. */
export const MESSAGE_GAP: Readonly<Record<Exclude<MediaSettings['messages'], 'off'>, number>> = Object.freeze({
  often: 4,
  sometimes: 10,
  rarely: 25,
});

/** Replies before the same in-chat shot may come again. */
export const REPEAT_GAP = 30;

type Track = MediaTrack | null | undefined;

/** The reply number at which an item was last chosen; own keys only, since ids come from cards. */
function shownAt(track: Track, id: string): number | undefined {
  const shown: unknown = track?.shown;
  if (typeof shown !== 'object' || shown === null || !Object.hasOwn(shown, id)) return undefined;
  const at = (shown as Record<string, unknown>)[id];
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/** Whether the settings allow showing the item at all. */
function eligible(item: MediaItem, pack: MediaPack, settings: MediaSettings): boolean {
  if (settings.show === 'off') return false;
  if (settings.show === 'photo' && item.kind !== 'photo') return false;
  if ((item.adult === true || pack.adult === true) && settings.adult !== true) return false;
  return true;
}

/** The best scored item: highest score, then the one shown longest ago, then the earlier in the pack. */
function best(scored: readonly ScoredItem[], track: Track): ScoredItem | undefined {
  let top: ScoredItem | undefined;
  let topShown = -Infinity;
  for (const s of scored) {
    const at = shownAt(track, s.item.id) ?? -Infinity;
    if (!top || s.score > top.score || (s.score === top.score && at < topShown)) {
      top = s;
      topShown = at;
    }
  }
  return top;
}

function scoredOf(items: readonly MediaItem[], state: SceneState | null | undefined, text: string): ScoredItem[] {
  const normed = norm(typeof text === 'string' ? text : '');
  return items.flatMap((item) => {
    const s = scoreNormed(item, state, normed);
    return s ? [s] : [];
  });
}

const settingsOf = (settings: Partial<MediaSettings> | null | undefined): MediaSettings => ({ ...MEDIA_DEFAULTS, ...(settings ?? {}) });

/**
 * The portrait to show beside the chat, or null when none qualifies. The current one stays
 * unless another scores at least `SWITCH_MARGIN` more.
 */
export function pickPortrait(
  pack: MediaPack | null | undefined,
  state: SceneState | null | undefined,
  text: string,
  track: Track,
  settings: Partial<MediaSettings> | null | undefined,
): MediaItem | null {
  if (!pack) return null;
  const s = settingsOf(settings);
  const items = itemsOf(pack).filter((item) => item.role === 'portrait' && eligible(item, pack, s));
  const scored = scoredOf(items, state, text);
  const top = best(scored, track);
  if (!top) return null;
  const current = typeof track?.portrait === 'string' ? scored.find((c) => c.item.id === track.portrait) : undefined;
  if (current && top.score < current.score + SWITCH_MARGIN) return current.item;
  return top.item;
}

/**
 * The photo or video the character sends into the conversation after reply `replyNo`, or null.
 * Shots come no oftener than the setting allows, do not repeat soon (a "once" shot never), and
 * must fit the scene clearly: no clash, and two matching dimensions or a keyword.
 */
export function pickMessage(
  pack: MediaPack | null | undefined,
  state: SceneState | null | undefined,
  text: string,
  track: Track,
  settings: Partial<MediaSettings> | null | undefined,
  replyNo: number,
): MediaItem | null {
  if (!pack) return null;
  const s = settingsOf(settings);
  if (s.messages === 'off') return null;
  // A stored value the table does not know counts as the default.
  const gap = MESSAGE_GAP[s.messages] ?? MESSAGE_GAP.sometimes;
  const last = track?.lastMessageAt;
  if (typeof last === 'number' && Number.isFinite(last) && replyNo - last < gap) return null;
  const items = itemsOf(pack).filter((item) => {
    if (item.role !== 'message' || !eligible(item, pack, s)) return false;
    const at = shownAt(track, item.id);
    if (at === undefined) return true;
    return item.once !== true && replyNo - at >= REPEAT_GAP;
  });
  const fitting = scoredOf(items, state, text).filter((c) => !c.clash && (c.matches >= 2 || c.keywords >= 1));
  return best(fitting, track)?.item ?? null;
}
