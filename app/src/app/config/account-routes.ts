/** Paths of the account screens, used by their own navigation. */
export const ACCOUNT_PATHS = {
  login: '/login',
  signup: '/signup',
  otpVerification: '/otp-verification',
  settings: '/settings',
  resetPassword: '/reset-password',
  /** Where a successful login or sign-up leads: the home screen inside the tabs. */
  home: '/tab/dashboard',
} as const;

/** Fallback of the back arrow when there is no page to go back to. */
export const BACK_FALLBACK = 'dashboard';
