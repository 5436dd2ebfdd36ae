import type { PlayerEntry } from '@shared/contract';
import type { SlotKey } from '@shared/team-rules';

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
