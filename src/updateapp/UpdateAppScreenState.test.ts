/*
 * Exercises the update prompt's state object against a recording navigator, with no view drawn.
 * The cases attach the state, hand it an argument where one is needed, press a button and check
 * the route and document requested. They cover passing the document on, absent or unreadable
 * arguments, repeated taps and very deep nesting.
 */
import type { ScreenNavigator } from '../shell/navigation';
import { UpdateAppScreenState } from './UpdateAppScreenState';

/**
 * Records replace calls in the order they are made. A push is not recorded, so a state that pushed
 * instead would leave the list empty and fail.
 */
function navigator(): ScreenNavigator & { replaced: { route: string; params: unknown }[] } {
  const replaced: { route: string; params: unknown }[] = [];
  return { replaced, replace: (route, params) => replaced.push({ route, params }), push: () => undefined };
}

describe('the update prompt', () => {
  const text = '{\n  "licence": "TamselDev5",\n  "version_code": "6",\n  "proxy": 1.0,\n  "update_url5": "https://d.example/a.apk",\n  "url5": null,\n  "share5": "x"\n}';

  it.each([
    ['later', '/home'],
    ['update', '/downloadUpdate'],
  ] as const)('"%s" passes the document on, every member in order, to %s', (button, route) => {
    const nav = navigator();
    const state = new UpdateAppScreenState(nav);
    state.attach();
    state.readArgument({ jsonData: text });
    state[button]();
    expect(nav.replaced).toHaveLength(1);
    const passed = nav.replaced[0] as { route: string; params: { jsonData: string } };
    expect(passed.route).toBe(route);
    // The line breaks and spaces go, but 1.0 must stay 1.0: a plain JSON.parse and JSON.stringify
    // would turn it into 1.
    expect(passed.params.jsonData).toBe('{"licence":"TamselDev5","version_code":"6","proxy":1.0,"update_url5":"https://d.example/a.apk","url5":null,"share5":"x"}');
    expect(Object.keys(JSON.parse(passed.params.jsonData))).toEqual(['licence', 'version_code', 'proxy', 'update_url5', 'url5', 'share5']);
  });

  it('reads the argument at every drawing and passes an empty document when there is none', () => {
    const nav = navigator();
    const state = new UpdateAppScreenState(nav);
    state.attach();
    // Attaching alone supplies no document, so reading it throws until the first readArgument.
    expect(() => state.jsonData).toThrow();
    state.readArgument({ jsonData: '{"a":1}' });
    state.readArgument({ jsonData: '{"b":2}' });
    // A later argument replaces the earlier one rather than merging with it, so "a" is gone.
    expect(state.jsonData).toEqual({ b: 2 });
    state.readArgument(undefined);
    expect(state.jsonData).toEqual({});
    // Text that does not parse counts as an empty document, and the button still navigates.
    state.readArgument({ jsonData: '[not an object' });
    state.later();
    expect(nav.replaced).toEqual([{ route: '/home', params: { jsonData: '{}' } }]);
  });

  it('acts on the first tap only, and not at all once the prompt is gone', () => {
    const nav = navigator();
    const state = new UpdateAppScreenState(nav);
    state.attach();
    state.readArgument({ jsonData: text });
    // A double tap: both presses reach the handlers before the next screen is drawn.
    state.update();
    state.update();
    state.later();
    // Of the three presses only the first counts, even when a later one is on the other button.
    expect(nav.replaced.map((entry) => entry.route)).toEqual(['/downloadUpdate']);
    const gone = new UpdateAppScreenState(nav);
    gone.attach();
    gone.detach();
    gone.later();
    expect(nav.replaced).toHaveLength(1);
  });

  it.each([
    ['later', '/home'],
    ['update', '/downloadUpdate'],
  ] as const)('"%s" still leads to %s with a document nested 5,000 levels deep', (button, route) => {
    const nav = navigator();
    const state = new UpdateAppScreenState(nav);
    state.attach();
    state.readArgument({ jsonData: `{"licence":"TamselDev5","version_code":"6","share5":${'['.repeat(5_000)}1${']'.repeat(5_000)}}` });
    expect(() => state[button]()).not.toThrow();
    // The whole document is given up for '{}', its shallow members included, but the button still
    // leads on.
    expect(nav.replaced).toEqual([{ route, params: { jsonData: '{}' } }]);
  });
});
