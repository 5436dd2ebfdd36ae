/**
 * The one list of everything the app asks of the service: endpoint names, request bodies and reply
 * shapes. The app's pages and the service's routes both import it, so the two cannot drift apart.
 * It is compiled into the phone app as well as the service: keep its code free of imports, and
 * import only types (the request bodies, derived from the service's schemas in `schemas.ts`).
 */
import type {
  AmountBody,
  ChangePasswordBody,
  ConfirmDepositBody,
  EmailBody,
  EmailCodeBody,
  EmptyBody,
  JoinContestBody,
  LeaderboardBody,
  LoginBody,
  MobileBody,
  MobileCodeBody,
  ResendOtpBody,
  ResetPasswordBody,
  SaveTeamBody,
  SettingsContentBody,
  SignupBody,
  SignupOtpBody,
  SubmitBankBody,
  SubmitPanBody,
  UpdateProfileBody,
  UpdateTeamBody,
  WithdrawalIdBody,
} from './schemas.ts';

export type * from './schemas.ts';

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

// ---- Endpoints -------------------------------------------------------------------------------

/** How an endpoint is reached, relative to `/api/`. */
export interface EndpointRoute {
  /** "get" takes at most one value appended to the path, "post" a JSON body. */
  method: 'get' | 'post';
  path: string;
  /** The path parameter that the appended value fills, for a "get" that takes one. */
  param?: string;
}

/** Every endpoint of the service by name: its method and path. Plain data, for the app as well. */
export const ENDPOINTS = {
  health: { method: 'get', path: 'health' },
  appStatus: { method: 'get', path: 'appStatus' },
  getAdBanners: { method: 'get', path: 'getAdBanners' },
  upcomingMatches: { method: 'get', path: 'upcomingMatches' },
  // accounts
  login: { method: 'post', path: 'login' },
  logout: { method: 'post', path: 'logout' },
  forgotPasswordOtp: { method: 'post', path: 'forgotPasswordOtp' },
  verifyForgotPasswordOtp: { method: 'post', path: 'verifyForgotPasswordOtp' },
  resetPassword: { method: 'post', path: 'resetPassword' },
  signupOtp: { method: 'post', path: 'signupOtp' },
  signup: { method: 'post', path: 'signup' },
  resendOtp: { method: 'post', path: 'resendOtp' },
  verifyAccountOtp: { method: 'post', path: 'verifyAccountOtp' },
  changePassword: { method: 'post', path: 'changePassword' },
  changeEmailOtp: { method: 'post', path: 'changeEmailOtp' },
  changeEmail: { method: 'post', path: 'changeEmail' },
  changeMobileOtp: { method: 'post', path: 'changeMobileOtp' },
  changeMobile: { method: 'post', path: 'changeMobile' },
  // contests
  matchContests: { method: 'get', path: 'matchContests/', param: 'matchId' },
  myContests: { method: 'get', path: 'myContests/', param: 'matchId' },
  contestDetails: { method: 'get', path: 'contestDetails/', param: 'code' },
  leaderboard: { method: 'post', path: 'leaderboard' },
  joinContest: { method: 'post', path: 'joinContest' },
  joinPreview: { method: 'post', path: 'joinPreview' },
  // my matches and results
  myMatches: { method: 'get', path: 'myMatches/', param: 'phase' },
  joinedContests: { method: 'get', path: 'joinedContests/', param: 'matchId' },
  playersPoints: { method: 'get', path: 'playersPoints/', param: 'matchId' },
  teamPoints: { method: 'get', path: 'teamPoints/', param: 'matchId' },
  completedscores: { method: 'get', path: 'completedscores/', param: 'matchId' },
  /**
   * Where a match's scores stand: with `Accept: text/event-stream` a stream of `LiveState` events
   * (each with its `liveEventId`, which a reconnect sends back as `Last-Event-ID`), otherwise one
   * `LiveState` with that id as its ETag (304 to an `If-None-Match` that still holds).
   */
  live: { method: 'get', path: 'live/', param: 'matchId' },
  // teams
  myTeams: { method: 'get', path: 'myTeams/', param: 'matchId' },
  teamPlayers: { method: 'get', path: 'teamPlayers/', param: 'teamId' },
  saveTeam: { method: 'post', path: 'saveTeam' },
  updateTeam: { method: 'post', path: 'updateTeam' },
  // wallet
  wallet: { method: 'get', path: 'wallet' },
  createDeposit: { method: 'post', path: 'createDeposit' },
  depositStatus: { method: 'get', path: 'depositStatus/', param: 'order_id' },
  /** Called by the payment page, not by the app: the signed confirmation of a payment. */
  confirmDeposit: { method: 'post', path: 'confirmDeposit' },
  withdrawPreview: { method: 'post', path: 'withdrawPreview' },
  withdraw: { method: 'post', path: 'withdraw' },
  cancelWithdrawal: { method: 'post', path: 'cancelWithdrawal' },
  transactions: { method: 'get', path: 'transactions/', param: 'page' },
  statement: { method: 'get', path: 'statement/', param: 'year' },
  // profile, PAN and bank verification, information pages
  profile: { method: 'get', path: 'profile' },
  updateProfile: { method: 'post', path: 'updateProfile' },
  countries: { method: 'get', path: 'countries' },
  kycDetails: { method: 'get', path: 'kycDetails' },
  submitPan: { method: 'post', path: 'submitPan' },
  submitBank: { method: 'post', path: 'submitBank' },
  getSettingsContent: { method: 'post', path: 'getSettingsContent' },
} as const satisfies { [E in EndpointName]: EndpointRoute };

/** Ids in paths: as the app holds them (the stored `MatchId` is text). */
type PathId = number | string;

/**
 * What each endpoint carries. `body` is the JSON body of a "post", `value` the value appended to the
 * path of a "get"; `content` is the payload of a success and `fields` its other top-level fields;
 * `refusal` the top-level fields of a refusal that tell the app how to react, one alternative per
 * kind of refusal.
 */
export interface ApiEndpoints {
  health: { content: { up: boolean } };
  appStatus: { content: AppStatusContent; refusal: ForcedUpdateFields };
  getAdBanners: { content: AdBanner[] };
  upcomingMatches: { content: MatchSummary[] };

  login: { body: LoginBody; content: LoggedInUser; refusal: LoginRefusalFields };
  logout: { body: EmptyBody };
  forgotPasswordOtp: { body: MobileBody; content: CodeSentContent };
  verifyForgotPasswordOtp: { body: MobileCodeBody; content: ResetGrantContent };
  resetPassword: { body: ResetPasswordBody };
  signupOtp: { body: SignupOtpBody; content: CodeSentContent };
  signup: { body: SignupBody; content: LoggedInUser };
  resendOtp: { body: ResendOtpBody; content: CodeSentContent };
  verifyAccountOtp: { body: MobileCodeBody; content: LoggedInUser };
  changePassword: {
    body: ChangePasswordBody;
    content: LoggedInUser;
    refusal: ChangePasswordRefusalFields;
  };
  changeEmailOtp: { body: EmailBody; content: CodeSentContent };
  changeEmail: { body: EmailCodeBody; content: LoggedInUser };
  changeMobileOtp: { body: MobileBody; content: CodeSentContent };
  changeMobile: { body: MobileCodeBody; content: LoggedInUser };

  matchContests: { value: PathId; content: ContestGroup[]; fields: MatchContestsFields };
  myContests: { value: PathId; content: ContestSummary[] };
  contestDetails: { value: string; content: ContestDetails };
  leaderboard: { body: LeaderboardBody; content: LeaderboardPage };
  joinContest: {
    body: JoinContestBody;
    content: JoinContestReceipt;
    refusal: JoinShortfallFields | ProfileNeededFields;
  };
  joinPreview: { body: JoinContestBody; content: JoinPreview; refusal: ProfileNeededFields };

  myMatches: { value: MatchPhase; content: JoinedMatch[] };
  joinedContests: { value: PathId; content: JoinedContestsContent };
  playersPoints: { value: PathId; content: PlayerPointsRow[]; fields: PointsStateFields };
  teamPoints: { value: PathId; content: TeamPointsEntry[]; fields: PointsStateFields };
  completedscores: { value: PathId; fields: CompletedScoresFields };
  live: { value: PathId; content: LiveState };

  myTeams: { value: PathId; content: SavedTeam[] };
  teamPlayers: { value: PathId; content: TeamPlayersContent };
  saveTeam: { body: SaveTeamBody; content: SavedTeamRef };
  updateTeam: { body: UpdateTeamBody; content: SavedTeamRef };

  wallet: { content: WalletSummary };
  createDeposit: { body: AmountBody; content: DepositOrder; refusal: ProfileNeededFields };
  depositStatus: { value: string; content: DepositStatus };
  confirmDeposit: { body: ConfirmDepositBody; content: DepositConfirmation };
  withdrawPreview: { body: AmountBody; content: WithdrawalPreview };
  withdraw: { body: AmountBody; content: WithdrawalReceipt; refusal: BalanceShortfallFields };
  cancelWithdrawal: { body: WithdrawalIdBody; content: Payout };
  transactions: { value: number; content: TransactionEntry[]; fields: TransactionsPageFields };
  /** The yearly statement of the financial year starting in April of `year` ("current" for now). */
  statement: { value: number | 'current'; content: YearStatement };

  profile: { content: ProfileContent };
  updateProfile: { body: UpdateProfileBody; content: ProfileContent };
  countries: { content: Country[] };
  kycDetails: { content: KycDetails };
  submitPan: { body: SubmitPanBody; content: KycSubmitReceipt };
  submitBank: { body: SubmitBankBody; content: KycSubmitReceipt };
  getSettingsContent: { body: SettingsContentBody; content: SettingsContent };
}

export type EndpointName = keyof ApiEndpoints;

/** Endpoint paths by name, for callers that build their own requests (tests, the payment page). */
export const API = /* @__PURE__ */ Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, e]) => [name, e.path]),
) as { readonly [E in EndpointName]: (typeof ENDPOINTS)[E]['path'] };

/** What a call sends: the body of a "post", the path value of a "get" that takes one, or nothing. */
export type CallInput<E extends EndpointName> = ApiEndpoints[E] extends { body: infer B }
  ? [body: B]
  : ApiEndpoints[E] extends { value: infer V }
    ? [value: V]
    : [];

/** The `content` of a success of E (absent for the calls that carry none). */
export type ApiContent<E extends EndpointName> = ApiEndpoints[E] extends { content: infer C }
  ? C
  : undefined;

type SuccessFields<E extends EndpointName> = ApiEndpoints[E] extends { fields: infer F }
  ? F
  : unknown;

/** The alternatives of E's refusal fields (`never` when its refusals carry only `message`). */
export type RefusalFields<E extends EndpointName> = ApiEndpoints[E] extends { refusal: infer R }
  ? R
  : never;

type KeysOfUnion<T> = T extends unknown ? keyof T : never;
type ValueIn<T, K extends PropertyKey> = T extends Record<K, infer V> ? V : never;
/** Every field of every alternative, each possibly absent. */
type AnyOf<T> = { [K in KeysOfUnion<T>]?: ValueIn<T, K> };

/** A success of E: status 200 (as a number or text), its `content` and its own fields. */
export type ApiSuccess<E extends EndpointName> = {
  status: number | string;
  message: string;
  content: ApiContent<E>;
} & SuccessFields<E>;

/**
 * A refusal of E, or the failure the gateway makes of an exchange that failed: `message` says why,
 * and any of E's refusal fields may be there. A 302 reply's `message` is the maintenance paragraphs.
 */
export type ApiRefusal<E extends EndpointName> = {
  status: number | string;
  message: string | MaintenanceParagraph[];
  content?: undefined;
  /** The login has ended: the app signs out. */
  session_expired?: true;
} & AnyOf<RefusalFields<E>>;

/** Every reply of E. */
export type ApiReply<E extends EndpointName> = ApiSuccess<E> | ApiRefusal<E>;

/** The `appStatus` reply when the service is open: where a new app version can be had. */
export interface AppStatusContent {
  min_version: string;
  download_url: string;
  /** False while the operator runs Velmora as a free game: no paid contests, no deposits. */
  paid_play: boolean;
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
  /** Play is over: winnings show but are not paid, and figures may be corrected until it is declared. */
  review: 11,
} as const;

/** States in which a match's points may still change: shown as provisional. */
export const PROVISIONAL_STATES: readonly number[] = [MATCH_STATE.live, MATCH_STATE.review];

/**
 * Where a match's scores stand: the public part of them, the same for every player. `version` grows
 * by one with every committed change of the scores; `changed_at` is when the last one was made.
 */
export interface LiveState {
  match_id: number;
  version: number;
  status: number;
  changed_at: string | null;
}

/** The identity of a `LiveState`: it changes when the scores or the match's state change. */
export const liveEventId = (s: Pick<LiveState, 'version' | 'status'>): string =>
  `${s.version}-${s.status}`;

/** The stored login: what the login reply delivers and the app keeps under `userData`. */
export interface LoggedInUser {
  id: number;
  name: string;
  team_name: string;
  mobile_number: string;
  email: string;
  /** Address of the profile picture, when the user has one. */
  profile_image?: string;
  /** Bearer token for every later call; only its hash is kept on the service. */
  token: string;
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
export const CODE_LENGTH: Record<CodePurpose, number> = {
  signup: 6,
  reset: 6,
  verify: 4,
  email: 4,
  mobile: 4,
};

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

/**
 * Why a login was refused, beside `message`: a wrong password (the screen says "Incorrect
 * Password"), or an account whose number still has to be proved (a code has been sent to it).
 */
export type LoginRefusalFields =
  { invalid_password: true } | { verify_mobile: true; mobile_number: string; expires_in: number };

/** A confirmed forgotten-password code yields a short-lived grant to set a new password once. */
export interface ResetGrantContent {
  reset_token: string;
  expires_in: number;
}
/** A change refused because the current password is wrong carries this flag. */
export interface ChangePasswordRefusalFields {
  invalid_password: true;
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
  /** Runs and pays its table at any fill; otherwise called off when the match starts with spots left. */
  guaranteed: boolean;
  /** Called off at the start for spots left: every entry fee was refunded, nothing is ranked. */
  cancelled: boolean;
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
  /** False while the operator runs Velmora as a free game: the list holds only free contests. */
  paid_play: boolean;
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
  /** The contest's match as its card shows it. */
  match: MatchSummary;
  prizeList: PrizeRow[];
  /** 0 when the contest has no prize table. */
  just_prize_table: number;
  match_status: number;
  /** The result of a finished match; empty before. */
  matchResult: string;
  phase: MatchPhase;
  /** How many of the user's teams are in the contest. */
  joined_teams: number;
  /** The user's teams in the contest, in the order they entered. */
  joined_team_ids: number[];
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

// ---- Wallet ----------------------------------------------------------------------------------

/**
 * Amount rules shared by the add-cash and withdrawal sheets and the service, in rupees. Amounts may
 * carry paise (at most two decimals); the amount fields take at most six characters.
 */
export const WALLET_LIMITS = {
  minDeposit: 25,
  maxDeposit: 100000,
  minWithdraw: 200,
  maxWithdraw: 100000,
  /** Characters the amount fields accept. */
  maxAmountLength: 6,
} as const;

/** Path of the payment page, outside `/api/`, on the payment host. */
export const PAYMENT_PAGE_PATH = '/pay/deposite';
/** Where the payment page goes once the payment is over, with `order_id` and `outcome`. */
export const PAYMENT_DONE_PATH = '/pay/deposite/done';
/** What the payment page's completion address posts to the window that opened it. */
export const PAYMENT_MESSAGE_TYPE = 'velmora-payment';

/** Reply of `wallet`: amounts in rupees (numbers, with paise as decimals when there are any). */
export interface WalletSummary {
  /** Account balance: `credit` plus `wallet`. */
  wallet_amt: number;
  /** The deposited part. */
  credit: number;
  /** The winnings, the withdrawable part. */
  wallet: number;
  /** 1 when both PAN and bank account are verified, 0 otherwise. */
  accountStatus: number;
  pan_status: VerificationState;
  bank_status: VerificationState;
  /** False while the operator runs Velmora as a free game: no paid contests, no deposits. */
  paid_play: boolean;
  /** The open withdrawal request, else the latest one; null before the first. */
  payout: Payout | null;
  /** GST on deposits in percent, included in the amount paid (`splitDeposit`). */
  gst_rate: number;
}

export type VerificationState = 'none' | 'pending' | 'verified' | 'rejected';

/** Reply of `createDeposit`: the order the payment page settles, and its complete address. */
export interface DepositOrder {
  order_id: string;
  /** What the player pays, in rupees: `gst` plus `credit`. */
  amount: number;
  gst: number;
  /** What goes to the deposit balance once paid. */
  credit: number;
  /** The GST rate of this order, in percent. */
  gst_rate: number;
  payment_url: string;
  expires_at: string;
}

export type DepositOutcome = 'pending' | 'paid' | 'cancelled' | 'expired';

/** Reply of `depositStatus/<order_id>`; only the order's owner may ask. */
export interface DepositStatus {
  order_id: string;
  amount: number;
  /** What the order adds to the deposit balance (the amount less GST). */
  credit: number;
  outcome: DepositOutcome;
}

/** `confirmDeposit` reply `content`: whether this confirmation credited the order (false for a repeat). */
export interface DepositConfirmation {
  order_id: string;
  credited: boolean;
}

/** Top-level fields of a refusal because the balance does not cover an amount. */
export interface BalanceShortfallFields {
  /** What is missing, in rupees. */
  shortfall: number;
}

/**
 * Reply of `withdrawPreview`, and part of the receipt of `withdraw`: what a withdrawal of `amount`
 * deducts and pays, in rupees, computed as the withdrawal itself computes it.
 */
export interface WithdrawalPreview {
  amount: number;
  /** Tax deducted at source from the amount. */
  tds: number;
  /** What reaches the bank account: `amount` less `tds`. */
  to_bank: number;
  /** The financial year's net winnings the tax is on (0 when there are none). */
  net_winnings: number;
  /** Percent. */
  tds_rate: number;
  /** "2026-27". */
  financial_year: string;
  /** One line that explains the rule and the figure. */
  rule: string;
  /**
   * The tax of the previous financial year's end when it has not been taken yet (null when none is
   * due): the withdrawal takes it from the winnings first, beside the amount.
   */
  year_end_tax: { financial_year: string; tds: number; net_winnings: number } | null;
}

/** Reply fields of `withdraw` (beside `message`). */
export interface WithdrawalReceipt extends WithdrawalPreview {
  withdrawal_id: number;
  /** Winnings left after the request. */
  wallet: number;
  payout: Payout;
}

/** Where a withdrawal is: requested, then processing, then paid or failed; or cancelled. */
export type PayoutStatus = 'requested' | 'processing' | 'paid' | 'failed' | 'cancelled';

/** Player-facing words for each payout state. */
export const PAYOUT_STATUS_LABEL: Record<PayoutStatus, string> = {
  requested: 'Requested',
  processing: 'Processing',
  paid: 'Paid',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

/** A withdrawal request as the player follows it; amounts in rupees, times ISO 8601 (UTC). */
export interface Payout {
  withdrawal_id: number;
  status: PayoutStatus;
  /** What left the winnings, tax included. */
  amount: number;
  tds: number;
  to_bank: number;
  created_at: string;
  /** When the money should be in the bank at the latest. */
  expected_by: string;
  processing_at: string | null;
  /** When it was paid, failed or cancelled. */
  settled_at: string | null;
  /** The bank's reference of a paid payout. */
  bank_reference: string | null;
  /** Why a failed payout failed; its amount is back in the winnings. */
  failure_reason: string | null;
  /** Only a request not yet being processed can be cancelled. */
  can_cancel: boolean;
}

/** Reply of `statement/<year>`: a financial year's money, in rupees, from the ledger. */
export interface YearStatement {
  /** The calendar year the financial year starts in, and its name ("2026-27"). */
  year: number;
  financial_year: string;
  /** ISO 8601 (UTC): the year's first instant and the next year's first. */
  from: string;
  to: string;
  opening_balance: number;
  closing_balance: number;
  /** What reached the deposit balance. */
  deposits: number;
  /** Paid out, tax included, less what came back from failed or cancelled payouts. */
  withdrawals: number;
  /** Prizes won. */
  winnings: number;
  /** Entry fees paid, less refunds. */
  entry_fees: number;
  /** Tax deducted at source, at withdrawals and at the year's end. */
  tax_deducted: number;
  /** Net winnings the tax was on. */
  net_winnings_taxed: number;
  /** Years with entries, newest first, for choosing another statement. */
  years: number[];
}

/** One wallet entry of `transactions/<page>`, newest first. */
export interface TransactionEntry {
  id: number;
  kind:
    | 'deposit'
    | 'contest_entry'
    | 'refund'
    | 'winnings'
    | 'withdrawal'
    | 'withdrawal_reversal'
    | 'tds'
    | 'tds_reversal'
    | 'gst';
  label: string;
  /** ISO 8601, UTC. */
  created_at: string;
  /** Rupees, always positive; `type` tells money in from money out. */
  amount: number;
  type: 'credit' | 'debit';
  cname?: string;
  team_name?: string;
  short_title?: string;
  /** On a withdrawal's entry: where its payout is now. */
  payout?: Payout;
}

/** Top-level fields of a `transactions/<page>` reply beside `content`. */
export interface TransactionsPageFields {
  page: number;
  /** False on the last page: the list ends there. */
  has_more: boolean;
}

export const TRANSACTIONS_PAGE_SIZE = 20;

// ---- Teams ---------------------------------------------------------------------------------

/** Folder of the per-match player files on the static host: `FinalPlayer11Json/<match_id>.json`. */
export const PLAYER_FILE_FOLDER = 'FinalPlayer11Json/';
/** Folder of player pictures on the static host; a player's `player_image` is a file name in it. */
export const PLAYER_IMAGE_FOLDER = 'media/players/';
/** Most saved teams a user may have for one match. */
export const MAX_TEAMS_PER_MATCH = 20;

/** One real player of a match's squad, as the player file lists it. */
export interface PlayerEntry {
  player_id: number;
  fullname: string;
  /** Abbreviation of the player's side. */
  abbr: string;
  /** Picture file name under `PLAYER_IMAGE_FOLDER`; empty when there is none. */
  player_image: string;
  credit_points: number;
  /** 1 when the player is in the announced line-up (the field's name is fixed as the app reads it). */
  line_up_staus: number;
  /** Role slot: 'slotone' … 'slotfour'. */
  slot: string;
  /** The role as a short text: WK, BT, AR, BW. */
  positiontype: string;
}

/** The team rules a player file carries, so a screen needs nothing else to enforce them. */
export interface PlayerFileRules {
  teamSize: number;
  creditBudget: number;
  maxSizeOfPlayers: number;
  minPerSlot: number;
  maxFromOneSide: number;
}

/** `FinalPlayer11Json/<match_id>.json`: the squads of one match by role slot. */
export interface PlayerFile {
  match_id: number;
  gameType: number;
  teamData: { home_team_abbr: string; away_team_abbr: string };
  rules: PlayerFileRules;
  /** Whether any line-up has been announced for the match. */
  lineups_announced: number;
  slotone: PlayerEntry[];
  slottwo: PlayerEntry[];
  slotthree: PlayerEntry[];
  slotfour: PlayerEntry[];
}

/** `saveTeam` and `updateTeam` reply `content`. */
export interface SavedTeamRef {
  team_id: number;
  team_name: string;
}

/** One saved fantasy team of the user (`myTeams/<match_id>`). */
export interface SavedTeam {
  id: number;
  match_id: number;
  /** The team's number, as text: "1", "2"… */
  team_name: string;
  captain_id: number;
  vice_captain_id: number;
  captain_player_name: string;
  vice_captain_player_name: string;
  /** Abbreviation of the side the captain plays for. */
  c_team_name: string;
  vc_team_name: string;
  /** Players per role slot, keyed 'slotone' … 'slotfour'. */
  type: Record<string, number>;
  /** 1 once the match's line-up has been announced. */
  lineup_announced: number;
  /** How many of the team's players the announced line-up leaves out (0 before it is announced). */
  not_in_lineup: number;
}

/** One player of a saved team (`teamPlayers/<team_id>`). */
export interface TeamPlayerEntry {
  player_id: number;
  fullname: string;
  /** Abbreviation of the player's side. */
  team_abbr: string;
  /** The side's abbreviation under the key of the side the player plays for; the other is empty. */
  home_team_abbr: string;
  away_team_abbr: string;
  /** Whole address of the picture; empty when there is none. */
  player_image: string;
  credit_points: number;
  total_points: number;
  line_up_staus: number;
  slot: string;
  positiontype: string;
  is_captain: number;
  is_viceCaptain: number;
}

/** `teamPlayers/<team_id>` reply `content`. */
export interface TeamPlayersContent {
  team: SavedTeam;
  /** The team's points: captain 3x, vice-captain 2x. */
  total_points: number;
  players: TeamPlayerEntry[];
}

// ---- Contest entry, my matches, points and scorecards -----------------------------------------

/** `joinContest` reply `content`. Amounts in rupees. */
export interface JoinContestReceipt {
  entry_id: number;
  /** The contest after the entry (spots left already counts it). */
  contest: ContestSummary;
  /** How many of the user's teams are now in the contest. */
  joined_teams: number;
  /** Account balance after the fee. */
  wallet_amt: number;
}

/**
 * `joinPreview` reply `content`: what joining with this team would take now, worked out as
 * `joinContest` works it out (it refuses what the join would refuse). Amounts in rupees.
 */
export interface JoinPreview {
  entry_fee: number;
  /** The two parts of the balance now. */
  deposit_balance: number;
  winnings_balance: number;
  /** What the fee takes from each part: the deposited part first. */
  from_deposit: number;
  from_winnings: number;
  /** The total balance once the fee is paid (the balance now while it does not cover the fee). */
  balance_after: number;
  /** What the balance lacks; 0 when it covers the fee. */
  shortfall: number;
}

/**
 * Top-level fields of a `joinContest` refusal because the balance does not cover the fee (status
 * 201): the add-cash sheet opens in its shortfall mode with `final_total`. Other refusals (full,
 * started, unknown contest, a team that cannot enter) carry only `message`.
 */
export interface JoinShortfallFields {
  insufficient_balance: 1;
  /** The user's total balance, in rupees. */
  final_total: number;
  /** The contest's fee, in rupees. */
  entry_fee: number;
  /** What is missing, in rupees. */
  shortfall: number;
}

/**
 * Top-level fields of a refusal of paid play (a paid entry or a deposit) because the profile does not
 * allow it (status 201): `message` says what is missing or wrong; the app opens the profile form.
 */
export interface ProfileNeededFields {
  complete_profile: 1;
}

/** One match of `myMatches/<phase>`, where the phase is a `MATCH_PHASE` value. */
export interface JoinedMatch {
  match: MatchSummary;
  phase: MatchPhase;
  /** Contests of the match the user has entered, and teams entered in them altogether. */
  joined_contests: number;
  joined_teams: number;
  /** Of the joined contests, those called off for spots left (their fees refunded). */
  cancelled_contests: number;
}

/** `joinedContests/<match_id>` reply `content`: the match (with its `status_note`) and the user's contests. */
export interface JoinedContestsContent {
  match_data: JoinedMatch;
  contestData: ContestSummary[];
  phase: MatchPhase;
}

/** One row of `playersPoints/<match_id>`: a player of the match with points and selection share. */
export interface PlayerPointsRow {
  player_id: number;
  fullname: string;
  /** Abbreviation of the player's side. */
  team_abbr: string;
  slot: string;
  /** WK, BT, AR, BW. */
  positiontype: string;
  line_up_staus: number;
  total_points: number;
  /** Share of the match's fantasy teams that picked the player, as shown: "45.5%". */
  sel_percentage: string;
}

/** One of the user's teams in `teamPoints/<match_id>`, with its points and role counts. */
export interface TeamPointsEntry {
  team_id: number;
  /** The team's number, as text: "1", "2"… */
  team_name: string;
  /** Captain 3x, vice-captain 2x. */
  total_points: number;
  captain_name: string;
  vice_captain_name: string;
  c_team_name: string;
  vc_team_name: string;
  wk_cnt: number;
  bat_cnt: number;
  all_cnt: number;
  bowl_cnt: number;
}

/**
 * Points earned per scoring category of one player (not the raw figures): `run` is the points for
 * runs, `thirty` and `fifty` the bonuses, and so on. Bonuses without a field of their own (century,
 * LBW or bowled, wicket hauls, three catches) count only in the entry's `total_points`.
 * `runoutstumping` is kept for the scorecard's row and is always 0: stumpings are in `stumping`.
 */
export interface ScoreCategories {
  name: string;
  starting11: number;
  run: number;
  four: number;
  six: number;
  sr: number;
  thirty: number;
  fifty: number;
  duck: number;
  wkts: number;
  runoutcatcher: number;
  runoutstumping: number;
  runoutthrower: number;
  maidenover: number;
  er: number;
  catch: number;
  directrunout: number;
  stumping: number;
}

/** One player's column of the scorecard. */
export interface ScoreEntry {
  player_id: number;
  total_points: number;
  /** Always one element. */
  fantacy_points: ScoreCategories[];
}

/** Top-level fields of the points replies: where the match stands, so screens can say the points may move. */
export interface PointsStateFields {
  match_status: number;
  /** 1 while the points can still change: the match is live or in review. */
  provisional: number;
}

/** Top-level fields of a `completedscores/<match_id>` reply (no `content`). */
export interface CompletedScoresFields extends PointsStateFields {
  scores: ScoreEntry[];
  /** The two sides: "IND vs AUS". */
  short_title: string;
}

// ---- Profile, PAN and bank verification, information pages -----------------------------------

/**
 * Verification state codes as the profile and the verification screen carry them: each maps to one
 * of the four pictures of its document (not submitted, pending, verified, rejected).
 */
export const KYC_CODE: Record<VerificationState, number> = {
  none: 0,
  verified: 1,
  pending: 2,
  rejected: 3,
};

/** Field rules of the profile form, the PAN form and the bank form, shared by the screens and the service. */
export const PROFILE_RULES = {
  /** The profile name follows the user-name rule of sign-up (`ACCOUNT_RULES.userName`). */
  nameMin: 3,
  nameMax: 30,
  /** Letters, digits and underscores. */
  teamName: /^[A-Za-z0-9_]+$/,
  teamNameMax: 25,
  /** Letters, digits, blanks and , . / - # ' ( ) &, starting with a letter or digit. */
  address: /^[A-Za-z0-9][A-Za-z0-9 ,./#'()&-]*$/,
  /** City and state: letters, blanks, points, hyphens and apostrophes, starting with a letter. */
  place: /^[A-Za-z][A-Za-z .'-]*$/,
  placeMax: 25,
  /** Indian PIN codes: six digits, the first not 0. */
  pincode: /^[1-9]\d{5}$/,
  /**
   * Dates of birth are sent as YYYY-MM-DD; the person is at most `maxAge` years old, and at least
   * `minAge` for the PAN card and for paid play (the profile takes any age).
   */
  date: /^\d{4}-\d{2}-\d{2}$/,
  minAge: 18,
  maxAge: 100,
  /** "1" Male, "2" Female, "3" Other. */
  genders: ['1', '2', '3'],
  /** Five letters, four digits, one letter (sent in any case; kept in capitals). */
  panNo: /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/,
  /** PAN name and account holder: letters and blanks. */
  personName: /^[A-Za-z][A-Za-z ]*$/,
  personNameMin: 3,
  personNameMax: 45,
  /** Bank account numbers: 9 to 16 digits. */
  accountNo: /^\d{9,16}$/,
  /** Four letters (the bank), a zero, six letters or digits (the branch); any case, kept in capitals. */
  ifsc: /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/,
  bankNameMax: 30,
  /** Optional; empty means none. */
  upi: /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/,
  /** Pictures: PNG or JPEG (told by their content), at most this many bytes once decoded. */
  pictureMaxBytes: 2 * 1024 * 1024,
} as const;

/** `profile` reply `content` (also the `content` of a successful `updateProfile`). */
export interface ProfileContent {
  name: string;
  email: string;
  mobile_number: string;
  team_name: string;
  /** "1", "2", "3", or "" when not given yet. */
  gender: string;
  /** YYYY-MM-DD, or "" when not given yet. */
  dob: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  /** A `Country.name`, or "" when not given yet. */
  country: string;
  /** Whole address of the profile picture; "" when the user has none. */
  profile_image: string;
  /** Contests joined (distinct contests, whatever the number of teams in each). */
  contests_joined: number;
  /** Matches in which the user has entered at least one contest and that have started. */
  matches_played: number;
  /** Contests in which one of the user's teams won money once the contest was settled. */
  contests_won: number;
  /** Fantasy teams the user has created. */
  teams_created: number;
  /** `KYC_CODE` of the bank account and of the PAN card. */
  bank_verify: number;
  pan_verify: number;
}

/** One row of `countries` (a "get" with no value). */
export interface Country {
  /** ISO 3166 alpha-2. */
  code: string;
  name: string;
  /** Calling code with its plus sign: "+91". */
  dial_code: string;
}

/** One document's submission as `kycDetails` shows it to its owner; empty texts while never submitted. */
interface KycSubmissionBase {
  status: VerificationState;
  /** `KYC_CODE` of `status`. */
  code: number;
  /** Whether a picture is on file (pictures of documents are never sent back). */
  has_image: boolean;
  /** ISO 8601 UTC, or "" when never submitted. */
  submitted_at: string;
  /** Why the operator rejected the submission; "" otherwise. */
  remark: string;
}
export interface PanSubmission extends KycSubmissionBase {
  name: string;
  pan_no: string;
  /** YYYY-MM-DD. */
  dob: string;
}
export interface BankSubmission extends KycSubmissionBase {
  name: string;
  account_no: string;
  ifsc_code: string;
  bank_name: string;
  /** "" when none was given. */
  upi: string;
}

/** `kycDetails` reply `content`. */
export interface KycDetails {
  pan: PanSubmission;
  bank: BankSubmission;
  /** `KYC_CODE` of the PAN: 1 locks the PAN form. */
  panStatus: number;
  /** 1 only when both documents are verified. */
  accountStatus: number;
}

/** `submitPan` and `submitBank` reply `content`: the state after the submission. */
export interface KycSubmitReceipt {
  status: VerificationState;
  code: number;
}

/**
 * Reply of the IFSC lookup (`GET <ifscUrl><IFSC>`, its own listener), shaped like the public IFSC
 * lookup services' so a build can point at one of them. An unknown or malformed code answers 404.
 */
export interface IfscRecord {
  BANK: string;
  BANKCODE: string;
  IFSC: string;
  BRANCH: string;
  ADDRESS: string;
  CITY: string;
  DISTRICT: string;
  STATE: string;
  CONTACT: string;
  MICR: string;
  UPI: boolean;
  RTGS: boolean;
  NEFT: boolean;
  IMPS: boolean;
}

/** The information pages: content key, title, and the address of its web page on the service host. */
export const CONTENT_PAGES = [
  { key: 'pp', title: 'PRIVACY POLICY', slug: 'privacy-policy' },
  { key: 'contact_us', title: 'CONTACT US', slug: 'contact-us' },
  { key: 'tnc-std', title: 'TERMS & CONDITIONS', slug: 'terms-and-conditions' },
  { key: 'community_guideline', title: 'COMMUNITY GUIDELINE', slug: 'community-guideline' },
  { key: 'legality', title: 'LEGALITY', slug: 'legality' },
  { key: 'fairplay', title: 'FAIPLAYR', slug: 'fairplay' },
  { key: 'how_to_play_cricket', title: 'How TO PLAY - Cricket', slug: 'how-to-play-cricket' },
  { key: 'how_to_play_football', title: 'How TO PLAY - Football', slug: 'how-to-play-football' },
  {
    key: 'fps-cricket',
    title: 'Fantasy Point System - Cricket',
    slug: 'fantasy-point-system-cricket',
  },
  { key: 'faq', title: 'FAQ', slug: 'faq' },
  { key: 'about_us', title: 'ABOUT US', slug: 'about-us' },
  { key: 'refund_policy', title: 'REFUND POLICY', slug: 'refund-policy' },
] as const;
export type ContentKey = (typeof CONTENT_PAGES)[number]['key'];
/** Folder of the service's own web pages: `<siteUrl>pages/<slug>`. */
export const CONTENT_PAGE_FOLDER = 'pages/';

/** One page of rich text; `content` is sanitised HTML (paragraphs, lists, headings, https links). */
export interface ContentEntry {
  key: ContentKey;
  title: string;
  content: string;
}

/** One FAQ item: `name` the question (plain text), `content` the answer (sanitised HTML). */
export interface FaqEntry {
  name: string;
  content: string;
}

/** `getSettingsContent` `content` for "contact_us" (a record, not a list). */
export interface ContactContent {
  contact_email: string;
  contact_phone: string;
  contact_address: string;
  company_name: string;
}

/** `getSettingsContent` `content`: by key, as the information page reads it. */
export type SettingsContent = ContactContent | FaqEntry[] | [ContentEntry];
