// What the benchmarks install in the page they measure, and the Event Timing fields Chromium reports
// that TypeScript's DOM types do not describe yet.

interface BenchTap {
  /** From the finger lifting to the end of the first frame that shows the change. */
  total: number;
  /** From the page starting on the click to that same moment. */
  fromClick: number;
  chosen: boolean;
}

interface BenchEvent {
  id: number;
  name: string;
  duration: number;
}

interface Window {
  /** When the watched element was first laid out and visible (load.mjs). */
  __shownAt?: number;
  /** Each tap's timings (tap.mjs). */
  __taps: BenchTap[];
  /** Event Timing entries of the taps (tap.mjs). */
  __events: BenchEvent[];
}

interface PerformanceEventTiming {
  readonly interactionId: number;
}

interface PerformanceObserverInit {
  durationThreshold?: number;
}

interface Performance {
  readonly interactionCount: number;
}
