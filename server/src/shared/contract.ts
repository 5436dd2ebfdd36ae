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
  // accounts
  login: 'login',
  logout: 'logout',
  forgotPasswordOtp: 'forgotPasswordOtp',
  verifyForgotPasswordOtp: 'verifyForgotPasswordOtp',
  resetPassword: 'resetPassword',
  signupOtp: 'signupOtp',
  signup: 'signup',
  resendOtp: 'resendOtp',
  verifyAccountOtp: 'verifyAccountOtp',
  changePassword: 'changePassword',
  changeEmailOtp: 'changeEmailOtp',
  changeEmail: 'changeEmail',
  changeMobileOtp: 'changeMobileOtp',
  changeMobile: 'changeMobile',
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

// ---------------------------------------------------------------------------------------------
// Accounts

/**
 * Field rules shared by the phone's forms and the service's checks. Special characters for
 * passwords are anything that is neither a letter, a digit nor a blank.
 */
export const ACCOUNT_RULES = {
  /** Indian mobile numbers: ten digits, the first 6 to 9. */
  mobile: /^[6-9]\d{9}$/,
  /** Letters, digits, points and underscores in words separated by single blanks, starting with a letter. */
  userName: /^[A-Za-z][A-Za-z0-9._]*( [A-Za-z0-9._]+)*$/,
  userNameMin: 3,
  userNameMax: 30,
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
  emailMax: 40,
  /** 6 to 16 characters with at least one digit and one special character. */
  password: /^(?=.*\d)(?=.*[^A-Za-z0-9\s]).{6,16}$/,
  passwordMax: 16,
} as const;

/** What each kind of one-time code proves. */
export const CODE_PURPOSE = {
  signup: 'signup',
  reset: 'reset',
  verify: 'verify',
  email: 'email',
  mobile: 'mobile',
} as const;
export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

/** Digits per code: six for sign-up and the forgotten password, four for the rest. */
export const CODE_LENGTH: Record<CodePurpose, number> = { signup: 6, reset: 6, verify: 4, email: 4, mobile: 4 };

/** A code lives exactly as long as the countdown the screens show; a new one may be asked for after it. */
export const CODE_LIFETIME_SECONDS = 120;

/** Reply of every call that sends a code. */
export interface CodeSentContent {
  /** Seconds until the code expires (and a new one may be asked for): the screen's countdown. */
  expires_in: number;
  /** Where the code went: the mobile number (ten digits) or the e-mail address. */
  sent_to: string;
  /** Digits in the code. */
  length: number;
}

export interface LoginBody {
  /** Mobile number or e-mail address. */
  username: string;
  password: string;
}

/** A login refused for a wrong password carries this flag, so the screen can say "Incorrect Password". */
export interface LoginRefusalFields {
  invalid_password?: true;
  /** The account's number still has to be proved: a code has been sent to it. */
  verify_mobile?: true;
  mobile_number?: string;
}

export interface SignupDetails {
  name: string;
  mobile_number: string;
  email: string;
  password: string;
}

export type SignupOtpBody = SignupDetails;
export interface SignupBody extends SignupDetails {
  otp: string;
}

export interface MobileBody {
  mobile_number: string;
}
export interface MobileCodeBody {
  mobile_number: string;
  otp: string;
}

export interface ResendOtpBody {
  /** Codes for the logged-in user's changes are asked for again through their own calls. */
  purpose: 'signup' | 'reset' | 'verify';
  mobile_number: string;
}

/** A confirmed forgotten-password code yields a short-lived grant to set a new password once. */
export interface ResetGrantContent {
  reset_token: string;
  expires_in: number;
}
export interface ResetPasswordBody {
  mobile_number: string;
  reset_token: string;
  password: string;
}

export interface ChangePasswordBody {
  old_password: string;
  new_password: string;
}
/** A change refused because the current password is wrong carries this flag. */
export interface ChangePasswordRefusalFields {
  invalid_password?: true;
}

export interface EmailBody {
  email: string;
}
export interface EmailCodeBody {
  email: string;
  otp: string;
}
