import type { PlayerEntry } from '@shared/contract';
import { SLOT_KEYS, type SlotKey } from '@shared/team-rules';
import { type TeamMode } from '../config/routes';

/** The role picture of each slot. */
export const ROLE_IMAGE: Record<SlotKey, string> = {
  slotone: 'assets/roles/wk.svg',
  slottwo: 'assets/roles/bat.svg',
  slotthree: 'assets/roles/ar.svg',
  slotfour: 'assets/roles/bowl.svg',
};

/** The chosen players by role slot, in slot order. */
export type SelectedPlayersData = Record<SlotKey, PlayerEntry[]>;

export function emptySlots<T>(): Record<SlotKey, T[]> {
  return { slotone: [], slottwo: [], slotthree: [], slotfour: [] };
}

/** What player selection hands to captain choice (as navigation state). */
export interface CaptainChoiceState {
  selected_players_data: SelectedPlayersData;
  editOrCopy: TeamMode;
  match_id: number;
  /** The saved team being edited (mode "1"). */
  team_id?: number;
  /** Captain and vice-captain of the saved team an edit or copy started from. */
  cap_id?: number;
  vcap_id?: number;
  /** Where a saved team returns to: the page that opened player selection. */
  returnUrl: string;
}

export function isCaptainChoiceState(value: unknown): value is CaptainChoiceState {
  const v = value as Partial<CaptainChoiceState> | null;
  return (
    !!v &&
    typeof v === 'object' &&
    !!v.selected_players_data &&
    SLOT_KEYS.every((k) => Array.isArray(v.selected_players_data?.[k]))
  );
}
