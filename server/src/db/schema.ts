import type { ColumnType, Generated } from 'kysely';

/**
 * Table types. Times are ISO 8601 texts in UTC; money is whole paise.
 * Each area adds its tables here next to its migration.
 */
export interface Database {
  app_settings: AppSettingsTable;
  users: UsersTable;
  sessions: SessionsTable;
  teams_real: RealTeamsTable;
  competitions: CompetitionsTable;
  matches: MatchesTable;
  banners: BannersTable;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  team_name: string;
  mobile_number: string;
  email: string;
  password_hash: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** A real side (national or franchise team). */
export interface RealTeamsTable {
  id: Generated<number>;
  abbr: string;
  name: string;
  /** Flag picture address; empty when there is none. */
  image: string;
}

export interface CompetitionsTable {
  id: Generated<number>;
  name: string;
}

export interface MatchesTable {
  id: Generated<number>;
  competition_id: number;
  format_str: string;
  home_team_id: number;
  away_team_id: number;
  start_time: string;
  /** 1 upcoming, 4 live, 6 abandoned, 7 completed. */
  status: number;
  status_note: string;
  game_type: number;
}

export interface BannersTable {
  id: Generated<number>;
  image_string: string;
  sort_order: number;
  active: number;
}
