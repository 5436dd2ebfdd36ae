/** Build flag: development builds run Angular's extra checks. */
export const environment = {
  production: false,
};
