import { Pipe, type PipeTransform } from '@angular/core';

/** Initials and last word, upper case: "first middle last" gives "F M LAST". */
export function shortname(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  const words = name.split(' ');
  if (words.length < 2) return name.toUpperCase();
  const last = words[words.length - 1];
  const initials = words.slice(0, -1).map((w) => w.charAt(0));
  return `${initials.join(' ')} ${last}`.toUpperCase();
}

// Recomputed on every refresh of the screen that shows it.
@Pipe({ name: 'shortname', pure: false })
export class ShortnamePipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return shortname(name);
  }
}
