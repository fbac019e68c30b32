/*
 * Drives a RootNavigator with recording stacks that write each move as a line of text, so one
 * array shows which stack got a move and in what order. Moves made with no stack connected must
 * stay out of that array until connect runs them.
 */
import { RootNavigator, type ScreenNavigator } from './navigation';

function recordingStack(moves: string[], name: string): ScreenNavigator {
  return {
    replace: (route) => moves.push(`${name} replace ${route}`),
    push: (route) => moves.push(`${name} push ${route}`),
  };
}

describe('the root navigator', () => {
  it('keeps the moves asked for before the stack is ready, and hands them over in order', () => {
    const moves: string[] = [];
    const navigator = new RootNavigator();
    navigator.replace('/home', { jsonData: '{}' });
    navigator.push('/messageList', undefined);
    expect(moves).toEqual([]);
    navigator.connect(recordingStack(moves, 'stack'));
    navigator.push('/downloadUpdate', undefined);
    expect(moves).toEqual(['stack replace /home', 'stack push /messageList', 'stack push /downloadUpdate']);
  });

  it('holds moves again once the stack is let go, and a stale release leaves the new stack alone', () => {
    const moves: string[] = [];
    const navigator = new RootNavigator();
    const releaseFirst = navigator.connect(recordingStack(moves, 'first'));
    releaseFirst();
    navigator.replace('/updateApp', undefined);
    expect(moves).toEqual([]);
    navigator.connect(recordingStack(moves, 'second'));
    // Calling the first release again must do nothing: it clears the stack only while its own is
    // the connected one, so the push below still reaches 'second'.
    releaseFirst();
    navigator.push('/messageList', undefined);
    expect(moves).toEqual(['second replace /updateApp', 'second push /messageList']);
  });

});
