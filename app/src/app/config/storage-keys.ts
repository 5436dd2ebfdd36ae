/** The three keys of the local store; nothing else is shared between screens through it. */
export const STORAGE_KEYS = {
  userData: 'userData',
  matchData: 'match_data',
  matchId: 'MatchId',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
