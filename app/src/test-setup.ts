import { Preferences } from '@capacitor/preferences';

// jsdom lacks a few browser APIs that Ionic touches; without them Ionic logs errors or rejects promises.
const g = globalThis as Record<string, unknown>;
g['matchMedia'] ??= (query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  // Ionic's split pane still listens through the old pair.
  addListener: () => undefined,
  removeListener: () => undefined,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  dispatchEvent: () => false,
});
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
g['IntersectionObserver'] ??= NoopObserver;
g['ResizeObserver'] ??= NoopObserver;

// A test that logs an error has failed, even if its assertions passed.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  originalError(...args);
  throw new Error(`console.error during test: ${args.map(String).join(' ')}`);
};

// The device store loads its web implementation on first use. Loading it here, before any test,
// keeps that import (which can take over a second on a busy machine) out of every test's waits.
await Preferences.keys();
