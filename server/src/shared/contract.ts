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
