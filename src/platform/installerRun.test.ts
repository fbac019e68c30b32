/*
 * Pins the progress event at its edges: 300 of 200 stays at 100, a total of 0 or -1 yields null,
 * and bytes pass through uncapped.
 */
import { downloading } from './installerRun';

describe('download progress events', () => {
  it.each([
    ['a known length', 50, 200, '25'],
    ['the whole of it', 200, 200, '100'],
    ['more than announced', 300, 200, '100'],
    ['no Content-Length (-1 from the native download)', 5000, -1, null],
    ['a length of 0', 5000, 0, null],
  ])('carries the bytes and the percentage for %s', (_name, received, total, value) => {
    expect(downloading(received, total)).toEqual({ status: 'DOWNLOADING', value, bytes: received });
  });
});
