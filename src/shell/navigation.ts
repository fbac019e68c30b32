import type { RootStackParamList } from './routeNames';

/** How state objects move between screens. */
export interface ScreenNavigator {
  /** Replaces the current screen with a named route. */
  replace<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void;
  /** Pushes a named route over the current screen. */
  push<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void;
}

/**
 * The root screen stack, for code that navigates outside a screen's own view. The start screen
 * draws before the stack is up; a move asked for until then waits for the stack, in order.
 */
export class RootNavigator implements ScreenNavigator {
  private stack: ScreenNavigator | null = null;
  private readonly waiting: ((stack: ScreenNavigator) => void)[] = [];

  replace = <R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void => this.send((stack) => stack.replace(route, params));

  push = <R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void => this.send((stack) => stack.push(route, params));

  /** The stack is ready: it takes what waited, then every move. Returns how to let it go. */
  connect(stack: ScreenNavigator): () => void {
    this.stack = stack;
    while (this.stack === stack && this.waiting.length > 0) this.waiting.shift()?.(stack);
    return () => {
      if (this.stack === stack) this.stack = null;
    };
  }

  private send(step: (stack: ScreenNavigator) => void): void {
    if (this.stack) step(this.stack);
    else this.waiting.push(step);
  }
}
