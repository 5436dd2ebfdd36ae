import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { PlayerFile } from '@shared/contract';
import { SLOT_KEYS, isSlotKey, toNumber, type SlotKey } from '@shared/team-rules';
import { TEAM_MODE, type TeamMode } from '../config/routes';
import {
  ROLE_IMAGE,
  emptySlots,
  type SelectedPlayersData,
  type PlayerPick,
} from '../util/team-building';
import { afterNextPaint } from '../util/after-paint';
import { PLAYER_IMAGE_URL } from './player-file.service';

/** One chosen player of the team being built. */
export interface TeamPick {
  player_id: number;
  slot: SlotKey;
}

/** The team being built, from player selection to its save. */
export interface TeamDraft {
  match_id: number;
  mode: TeamMode;
  /** The saved team an edit or a copy started from. */
  team_id?: number;
  /** The chosen players, by slot in the order chosen. */
  picks: TeamPick[];
  cap_id: number | null;
  vcap_id: number | null;
  /** Where a saved team returns to: the page that opened player selection. */
  returnUrl: string;
}

/** The key in the web view's session store, which outlives a reload but not the app. */
export const TEAM_DRAFT_KEY = 'velmora.team_draft';

const MODES: readonly string[] = Object.values(TEAM_MODE);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

export function isTeamDraft(value: unknown): value is TeamDraft {
  if (!value || typeof value !== 'object') return false;
  const d = value as Partial<Record<keyof TeamDraft, unknown>>;
  return (
    isId(d.match_id) &&
    typeof d.mode === 'string' &&
    MODES.includes(d.mode) &&
    (d.team_id === undefined || isId(d.team_id)) &&
    Array.isArray(d.picks) &&
    d.picks.every((p: unknown) => {
      const pick = p as Partial<Record<keyof TeamPick, unknown>> | null;
      return !!pick && isId(pick.player_id) && isSlotKey(pick.slot);
    }) &&
    (d.cap_id === null || isId(d.cap_id)) &&
    (d.vcap_id === null || isId(d.vcap_id)) &&
    typeof d.returnUrl === 'string'
  );
}

function readStored(): TeamDraft | null {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(TEAM_DRAFT_KEY) ?? 'null');
    return isTeamDraft(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The team being built (match, chosen players by id, captain and vice-captain, mode), shared by
 * player selection, captain choice and the team preview. Every change is kept in the session store,
 * so a reload of any of these screens finds the team as it was.
 *
 * The picks change on every tap on player selection: they are stored once that tap's frame is on
 * screen, and at once when the page is hidden or unloaded (a reload included) or the app torn down,
 * so the tap never waits for the store and no change is lost.
 */
@Injectable({ providedIn: 'root' })
export class TeamDraftStore {
  private readonly state = signal<TeamDraft | null>(readStored());
  readonly draft = this.state.asReadonly();
  /** The state has changed since it was last stored. */
  private unstored = false;

  constructor() {
    const flush = () => {
      this.flush();
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') this.flush();
    };
    addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
      this.flush();
    });
  }

  /** A new draft: nothing chosen yet (an edit or a copy then picks the saved team's players). */
  start(draft: Pick<TeamDraft, 'match_id' | 'mode' | 'team_id' | 'returnUrl'>): void {
    this.write({ ...draft, picks: [], cap_id: null, vcap_id: null });
  }

  setPicks(picks: TeamPick[]): void {
    const d = this.state();
    if (!d) return;
    this.state.set({ ...d, picks });
    if (this.unstored) return;
    this.unstored = true;
    afterNextPaint(() => {
      this.flush();
    });
  }

  setCaptains(cap_id: number | null, vcap_id: number | null): void {
    const d = this.state();
    if (d) this.write({ ...d, cap_id, vcap_id });
  }

  /** The team is saved, or given up. */
  clear(): void {
    this.state.set(null);
    this.unstored = false;
    try {
      sessionStorage.removeItem(TEAM_DRAFT_KEY);
    } catch {
      // A web view without a session store keeps the draft in memory only.
    }
  }

  private write(draft: TeamDraft): void {
    this.state.set(draft);
    this.store(draft);
  }

  /** Stores a change not stored yet. */
  private flush(): void {
    const d = this.state();
    if (this.unstored && d) this.store(d);
  }

  private store(draft: TeamDraft): void {
    this.unstored = false;
    try {
      sessionStorage.setItem(TEAM_DRAFT_KEY, JSON.stringify(draft));
    } catch {
      // As above: the draft still lives as long as the page.
    }
  }
}

/**
 * The chosen players as entries of the match's player file, by slot in the order chosen, with their
 * role pictures and full picture addresses. A pick the file no longer has is left out.
 */
export function draftTeam(file: PlayerFile, picks: readonly TeamPick[]): SelectedPlayersData {
  const team = emptySlots<PlayerPick>();
  for (const pick of picks) {
    const p = file[pick.slot].find((c) => toNumber(c.player_id) === pick.player_id);
    if (!p) continue;
    team[pick.slot].push({
      ...p,
      slot: pick.slot,
      positionImg: ROLE_IMAGE[pick.slot],
      player_image: p.player_image ? PLAYER_IMAGE_URL + p.player_image : '',
    });
  }
  return team;
}

/** The chosen players of the four slots as picks, in slot order. */
export function picksOf(chosen: (slot: SlotKey) => readonly PlayerPick[]): TeamPick[] {
  return SLOT_KEYS.flatMap((slot) =>
    chosen(slot).map((p) => ({ player_id: toNumber(p.player_id), slot })),
  );
}
