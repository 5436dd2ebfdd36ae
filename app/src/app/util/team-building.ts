import type { PlayerEntry } from '@shared/contract';
import type { SlotKey } from '@shared/team-rules';

/** The role picture of each slot. */
export const ROLE_IMAGE: Record<SlotKey, string> = {
  slotone: 'assets/roles/wk.svg',
  slottwo: 'assets/roles/bat.svg',
  slotthree: 'assets/roles/ar.svg',
  slotfour: 'assets/roles/bowl.svg',
};

/** A squad player as the team-building screens hold it: whether it is chosen, its role picture. */
export interface PlayerPick extends PlayerEntry {
  isChecked?: boolean;
  positionImg?: string;
}

/** The chosen players by role slot, in slot order. */
export type SelectedPlayersData = Record<SlotKey, PlayerPick[]>;

export function emptySlots<T>(): Record<SlotKey, T[]> {
  return { slotone: [], slottwo: [], slotthree: [], slotfour: [] };
}
