import { Pipe, type PipeTransform } from '@angular/core';

export const DEFAULT_TRUNCATE_LIMIT = 13;

/** The text when shorter than the limit; otherwise its first `limit` units and "...". */
export function truncate(text: string | null | undefined, limit = DEFAULT_TRUNCATE_LIMIT): string {
  if (text === null || text === undefined) return '';
  return text.length < limit ? text : `${text.slice(0, limit)}...`;
}

@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(text: string | null | undefined, limit?: number): string {
    return truncate(text, limit ?? DEFAULT_TRUNCATE_LIMIT);
  }
}
