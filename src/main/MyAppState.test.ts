/*
 * Checks the fixed app description and the push intake life cycle on the state object alone, with
 * nothing rendered.
 */
import { MyAppState } from './MyAppState';

describe('MyAppState', () => {
  it('describes the app: title, theme, the one locale and the four routes', () => {
    const app = new MyAppState(null).build();
    expect(app.title).toBe('Tamsel');
    expect(app.theme.fontFamily).toBe('Vazir');
    expect(app.theme.primarySwatch[500]).toBe('#607D8B');
    expect(app.theme.animationMs).toBe(200);
    expect(app.supportedLocales).toEqual(['en-US']);
    expect(app.debugBanner).toBe(false);
    expect(app.routes).toEqual(['/home', '/updateApp', '/downloadUpdate', '/messageList']);
  });

  it('sets up push intake once, at the start of life, when it has it', () => {
    const setUp = jest.fn();
    const state = new MyAppState(setUp);
    // Construction only stores the function; set-up waits for attach.
    expect(setUp).not.toHaveBeenCalled();
    state.attach();
    // A second attach must not set up intake again.
    state.attach();
    expect(setUp).toHaveBeenCalledTimes(1);
    // Null takes the branch that prints a line instead.
    expect(() => new MyAppState(null).attach()).not.toThrow();
  });
});
