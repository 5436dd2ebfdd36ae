import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { MatchSummary } from '@shared/contract';

export const FLAG_PLACEHOLDER = 'assets/flag-placeholder.svg';

/**
 * A flag that fails to load is replaced by the placeholder once; if the placeholder fails too,
 * nothing more is tried.
 */
export function flagFallback(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset['fallback'] === '1') return;
  img.dataset['fallback'] = '1';
  img.src = FLAG_PLACEHOLDER;
}

/** One match: competition and format, the two flags with a versus mark, each side's abbreviation and name. */
@Component({
  selector: 'app-match-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let m = match();
    <div class="match-card">
      <div class="title">{{ m.cname }} - {{ m.format_str }}</div>
      <div class="sides">
        <div class="side home">
          <img
            class="flag"
            [src]="m.home_team_image || placeholder"
            (error)="onFlagError($event)"
            [attr.alt]="m.home_team_str + ' flag'"
          />
          <div class="abbr">{{ m.home_team_abbr }}</div>
          @if (homeLine(); as line) {
            <div class="name line">
              {{ line }}
              @if (homeFigure(); as figure) {
                <span class="figure">{{ figure }}</span>
              }
            </div>
          } @else {
            <div class="name">{{ m.home_team_str }}</div>
          }
        </div>
        @if (centre() === undefined) {
          <div class="versus" aria-label="versus">VS</div>
        } @else if (centre() !== null) {
          <div class="versus centre">
            <span class="figure">{{ centre() }}</span>
          </div>
        } @else {
          <div class="versus-gap"></div>
        }
        <div class="side away">
          <img
            class="flag"
            [src]="m.away_team_image || placeholder"
            (error)="onFlagError($event)"
            [attr.alt]="m.away_team_str + ' flag'"
          />
          <div class="abbr">{{ m.away_team_abbr }}</div>
          @if (awayLine(); as line) {
            <div class="name line">
              {{ line }}
              @if (awayFigure(); as figure) {
                <span class="figure">{{ figure }}</span>
              }
            </div>
          } @else {
            <div class="name">{{ m.away_team_str }}</div>
          }
        </div>
      </div>
      <ng-content />
    </div>
  `,
  styles: `
    .match-card {
      background: var(--vm-surface);
      border-radius: 12px;
      padding: 12px 14px 10px;
      box-shadow: var(--vm-shadow);
    }
    .title {
      font-size: var(--vm-text-xs);
      color: var(--vm-muted);
      text-align: center;
      margin-bottom: var(--vm-space-2);
      overflow-wrap: anywhere;
    }
    .sides {
      display: grid;
      grid-template-columns: 1fr auto 1fr;
      align-items: center;
    }
    .side {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 0;
    }
    .flag {
      width: 48px;
      height: 48px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--vm-surface-muted);
    }
    .abbr {
      font-weight: 700;
      font-size: 0.9375rem;
      color: var(--vm-ink);
      margin-top: var(--vm-space-1);
    }
    .name {
      font-size: 0.6875rem;
      color: var(--vm-muted);
      max-width: 100%;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .versus {
      font-weight: 800;
      color: var(--vm-accent);
      font-size: var(--vm-text-md);
      padding: 0 var(--vm-space-3);
    }
    .versus.centre {
      color: var(--vm-ink);
      font-size: var(--vm-text-xl);
      white-space: nowrap;
    }
    .versus-gap {
      width: 12px;
    }
    .name.line {
      color: var(--vm-ink);
      font-weight: 600;
      font-size: var(--vm-text-xs);
    }
    /* The figures that change while the card stands (a count, credits left) sit in boxes of a fixed
       size, in em so that they grow with the text, each holding its own layout: a change lays out
       that box alone. */
    .figure {
      contain: strict;
      white-space: nowrap;
    }
    .versus.centre {
      box-sizing: content-box;
      width: 3em;
      text-align: center;
      .figure {
        display: block;
        height: 1.5em;
        line-height: 1.5em;
      }
    }
    .line .figure {
      display: inline-block;
      width: 2.8em;
      height: 1lh;
      vertical-align: top;
      text-align: start;
    }
    /* On a short phone a compact card: each side's flag beside its lines, for the list below. */
    @media (max-height: 700px) {
      :host(.compact) .match-card {
        padding: 6px 10px;
      }
      :host(.compact) .title {
        margin-bottom: 2px;
      }
      :host(.compact) .side {
        display: grid;
        grid-template-columns: auto 1fr;
        column-gap: var(--vm-space-2);
        align-items: center;
        justify-items: start;
      }
      :host(.compact) .side.away {
        grid-template-columns: 1fr auto;
        justify-items: end;
      }
      :host(.compact) .flag {
        grid-row: span 2;
        width: 32px;
        height: 32px;
      }
      :host(.compact) .away .flag {
        grid-column: 2;
        grid-row: 1 / span 2;
      }
      :host(.compact) .abbr {
        margin-top: 0;
      }
      :host(.compact) .name {
        text-align: start;
      }
      :host(.compact) .away .name {
        text-align: end;
      }
    }
  `,
})
export class MatchCardComponent {
  readonly match = input.required<MatchSummary>();
  /** What stands between the flags: the versus mark when not given, nothing for null, or this text. */
  readonly centre = input<string | null | undefined>(undefined);
  /** A line shown under a side's abbreviation in place of the side's name. */
  readonly homeLine = input<string | undefined>(undefined);
  readonly awayLine = input<string | undefined>(undefined);
  /** A figure after a side's line that changes while the card is shown, in a box of a fixed size. */
  readonly homeFigure = input<string | undefined>(undefined);
  readonly awayFigure = input<string | undefined>(undefined);
  protected readonly placeholder = FLAG_PLACEHOLDER;
  protected onFlagError = flagFallback;
}
