/**
 * The one list of everything the app asks of the service: endpoint names, request bodies and reply
 * shapes. The app's pages and the service's routes both import it, so the two cannot drift apart.
 * Keep this file free of imports: it is compiled into the phone app as well as the service.
 */

/** Reply status codes carried in every body. */
export const STATUS = {
  ok: 200,
  failure: 201,
  forcedUpdate: 301,
  maintenance: 302,
} as const;

export type StatusCode = (typeof STATUS)[keyof typeof STATUS];

/** Every reply body. Some calls put their payload in fields of their own beside `status`. */
export interface ApiResult<C = unknown> {
  status: number | string;
  message: string | MaintenanceParagraph[];
  content?: C;
  [field: string]: unknown;
}

/** One paragraph of the maintenance explanation (a 302 reply's `message`). */
export interface MaintenanceParagraph {
  value: string;
}

/** Header through which the app tells the service its own version. */
export const APP_VERSION_HEADER = 'x-app-version';

/** Endpoint names, relative to `/api/`. "get" endpoints may take one value appended to the path. */
export const API = {
  health: 'health',
  appStatus: 'appStatus',
  getAdBanners: 'getAdBanners',
  upcomingMatches: 'upcomingMatches',
  // contests
  matchContests: 'matchContests/',
  myContests: 'myContests/',
  contestDetails: 'contestDetails/',
  leaderboard: 'leaderboard',
} as const;

export type Endpoint = (typeof API)[keyof typeof API];

/** The `appStatus` reply when the service is open: where a new app version can be had. */
export interface AppStatusContent {
  min_version: string;
  download_url: string;
}

/** A 301 reply also carries the address of the new version. */
export interface ForcedUpdateFields {
  download_url: string;
}

export interface AdBanner {
  image_string: string;
}

/** One match as every match card shows it. */
export interface MatchSummary {
  id: number;
  match_id: number;
  cname: string;
  format_str: string;
  home_team_abbr: string;
  home_team_str: string;
  home_team_image: string;
  away_team_abbr: string;
  away_team_str: string;
  away_team_image: string;
  /** Match state: 1 upcoming, 4 live, 6 abandoned, 7 completed. */
  status: number;
  status_note: string;
  /** Start of play, ISO 8601 in UTC. */
  start_time: string;
  /** Sport key for per-sport display tables; cricket is 1. */
  gameType: number;
}

/** Match states as the service stores and sends them. */
export const MATCH_STATE = {
  upcoming: 1,
  live: 4,
  abandoned: 6,
  completed: 7,
} as const;

/** The stored login: what the login reply delivers and the app keeps under `userData`. */
export interface LoggedInUser {
  id: number;
  name: string;
  team_name: string;
  mobile_number: string;
  email: string;
  /** Bearer token for every later call; only its hash is kept on the service. */
  token: string;
}

// ---------------------------------------------------------------------------------------------
// Contests, prize tables and leaderboards

/** The league whose contests are worded as free. */
export const FREE_LEAGUE_ID = 7;

/** 1: one team per user; 2: several. */
export const ENTRY_TYPE = { single: 1, multi: 2 } as const;

/** Where a match stands, as the screens about one match group it. */
export const MATCH_PHASE = { upcoming: 'upcoming', live: 'live', completed: 'completed' } as const;
export type MatchPhase = (typeof MATCH_PHASE)[keyof typeof MATCH_PHASE];

/** Teams of other users per leaderboard page. */
export const LEADERBOARD_PAGE_SIZE = 20;
/** The highest page number the service accepts at all. */
export const LEADERBOARD_MAX_PAGE = 1_000_000;

/** Contest codes: random, url-safe. */
export const CONTEST_CODE_PATTERN = /^[A-Za-z0-9_-]{10,40}$/;

/** One contest as the contest lists and the prize screen show it. Amounts are in rupees. */
export interface ContestSummary {
  code: string;
  contest_id: number;
  name: string;
  league_id: number;
  /** Two decimals; "0.00" for a free contest. */
  entry_fee: string;
  /** 1 single entry, 2 multi entry. */
  entry_type: number;
  /** How many teams one user may enter. */
  max_teams: number;
  total_prize: number;
  prize_pool: number;
  first_prize: number;
  total_spots: number;
  spots_left: number;
  /** How full, 0 to 100. */
  progressprecent: number;
}

/** One league of a match's contest list, in display order. */
export interface ContestGroup {
  name: string;
  league_id: number;
  fixed_contest: ContestSummary[];
}

/** `matchContests/<match_id>`: the groups in `content`, and beside them the spots left per contest. */
export interface MatchContestsFields {
  spots_left_data: Record<string, number>;
}

/** One line of a prize table, in rupees. */
export interface PrizeRow {
  from: number;
  to: number;
  /** All the line pays (every rank of it together); 0 for a line without money. */
  prize: number;
  /** The same total, as the amount of the line. */
  amt: number;
  /** Paid to each rank of the line. */
  IndividualPrize: number;
  /** Paid to each person of the line where that differs from the per-rank prize; 0 otherwise. */
  per_person: number;
}

/** `contestDetails/<code>`. */
export interface ContestDetails {
  contest: ContestSummary;
  match_id: number;
  prizeList: PrizeRow[];
  /** 0 when the contest has no prize table. */
  just_prize_table: number;
  match_status: number;
  /** The result of a finished match; empty before. */
  matchResult: string;
  phase: MatchPhase;
  /** How many of the user's teams are in the contest. */
  joined_teams: number;
}

export interface LeaderboardBody {
  code: string;
  /** From 1. */
  page: number;
}

/** One fantasy team on a leaderboard. Amounts in rupees. */
export interface LeaderboardEntry {
  /** The fantasy team, for its preview once the match has started. */
  team_id: number;
  team_name: string;
  /** 0 before the match starts. */
  rank: number;
  total: number;
  /** What the entry wins at its current rank (final once the contest is settled). */
  amt: number;
}

/** `leaderboard`: the user's own teams, one page of the others, and whether more pages follow. */
export interface LeaderboardPage {
  current_user: LeaderboardEntry[];
  leaderboard: LeaderboardEntry[];
  page: number;
  has_more: boolean;
}
