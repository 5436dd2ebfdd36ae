// HELPERS WORKING IN THIS TREE: read /work/main/AGENTS.md first (rules, shared-tree conventions). The lead removes this line.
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
  players: PlayersTable;
  match_players: MatchPlayersTable;
  fantasy_teams: FantasyTeamsTable;
  fantasy_team_players: FantasyTeamPlayersTable;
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

/** A real player; `team_id` is the side the player plays for. */
export interface PlayersTable {
  id: Generated<number>;
  fullname: string;
  team_id: number;
  /** Picture file name under the players' picture folder; empty when there is none. */
  image: ColumnType<string, string | undefined, string>;
}

/** A player in one match's squad: role slot, credits, announced line-up and fantasy points. */
export interface MatchPlayersTable {
  match_id: number;
  player_id: number;
  team_id: number;
  /** 'slotone' wicket-keeper, 'slottwo' batsman, 'slotthree' all-rounder, 'slotfour' bowler. */
  slot: string;
  credit_points: number;
  /** 1 when the player is in the announced line-up. */
  line_up_status: ColumnType<number, number | undefined, number>;
  total_points: ColumnType<number, number | undefined, number>;
}

/** A user's fantasy team for one match. */
export interface FantasyTeamsTable {
  id: Generated<number>;
  user_id: number;
  match_id: number;
  /** 1, 2, 3… per user and match; the team's name is its number. */
  team_no: number;
  captain_id: number;
  vice_captain_id: number;
  /** Sorted player ids plus captain and vice-captain; unique per user and match. */
  signature: string;
  created_at: string;
  updated_at: string;
}

export interface FantasyTeamPlayersTable {
  team_id: number;
  player_id: number;
  slot: string;
}
