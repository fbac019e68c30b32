// Bundled for Node by the page writer: the start screen as the root app first draws it in a
// browser, rendered to markup with the same components and the same style engine.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, Dimensions, StyleSheet, View } from 'react-native';

import { PreviewFrame } from '../../src/main/PreviewFrame';
import { type AppServices, ServicesContext } from '../../src/shell/services';
import type { BuildSettings } from '../../src/settings/schema';
import { COMPACT_BELOW, SplashScreen } from '../../src/splash/SplashScreen';
import { PREVIEW_MAX_WIDTH, SIDEWAYS_MAX_HEIGHT } from '../../src/ui/display';

/** The window sizes where the layouts change, as the app's own modules set them. */
export const START_LAYOUT = { compactBelow: COMPACT_BELOW, columnWidth: PREVIEW_MAX_WIDTH, sidewaysMaxHeight: SIDEWAYS_MAX_HEIGHT };

function StartPage({ services, window }: { services: AppServices; window: { width: number; height: number } }) {
  return (
    <ServicesContext.Provider value={services}>
      <PreviewFrame window={window}>
        <View style={StyleSheet.absoluteFill} aria-hidden={false}>
          <SplashScreen />
        </View>
      </PreviewFrame>
    </ServicesContext.Provider>
  );
}

AppRegistry.registerComponent('start-page', () => StartPage);

/** The web style engine's server rendering, which the native typings do not describe. */
type WebApplication = { element: ReactElement; getStyleElement: () => ReactElement };
const getApplication = (AppRegistry as unknown as { getApplication(key: string, parameters: { initialProps: object }): WebApplication }).getApplication.bind(AppRegistry);

/**
 * The start screen in a window of each height given, and the style rules they use. Only the
 * start screen's constructor runs: it reads the settings, and nothing starts before an effect.
 */
export function renderStartPage(settings: BuildSettings, heights: readonly number[]): { screens: string[]; css: string } {
  // Nothing but the settings is reached before the first frame's effects, which markup never runs.
  const services = { settings, platform: {} } as AppServices;
  const screens = heights.map((height) => {
    const window = { width: PREVIEW_MAX_WIDTH, height, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    const { element } = getApplication('start-page', { initialProps: { services, window } });
    return renderToStaticMarkup(element);
  });
  const { getStyleElement } = getApplication('start-page', { initialProps: {} });
  const style = renderToStaticMarkup(getStyleElement());
  return { screens, css: style.replace(/^<style[^>]*>|<\/style>$/g, '') };
}
