// Start-up marks on the platform's User Timing (a browser's, or React Native's on the phone), so
// that a trace or the start benchmark can tell where a start's time went.

export const START_MARKS = {
  /** The preview's page has painted its own start screen and starts the bundle (marked by the page). */
  scripts: 'tamsel:scripts',
  /** The bundle is evaluated and the app begins to wire itself. */
  start: 'tamsel:start',
  /** The gate and Firebase's start are through; the root app starts. */
  root: 'tamsel:root',
  /** The root app's fonts are loaded (or failed): its first screen is being drawn. */
  fonts: 'tamsel:fonts',
  /** The start screen's first frame is on screen. */
  startScreen: 'tamsel:start-screen',
  /** The start screen has its first connectivity report. */
  connectivity: 'tamsel:connectivity',
  /** A mirror's document was accepted; the home screen is next. */
  document: 'tamsel:document',
} as const;

export type StartMark = (typeof START_MARKS)[keyof typeof START_MARKS];

const marked = new Set<StartMark>();

/** Marks the first time a start reaches a point; later passes (a retry, a remount) are not marks. */
export function markStart(name: StartMark): void {
  if (marked.has(name)) return;
  marked.add(name);
  const timing = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  try {
    timing?.mark?.(name);
  } catch {
    // a platform without User Timing: nothing to mark
  }
}
