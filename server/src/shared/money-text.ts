/** Paise in words for messages and screens: "₹ 500" or "₹ 99.50". */
export function showRupees(paise: number): string {
  const whole = Math.trunc(paise / 100);
  const rest = Math.abs(paise % 100);
  return `₹ ${paise < 0 && whole === 0 ? '-' : ''}${whole}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}
