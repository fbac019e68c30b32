import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT, STATUS_BAR_ID } from '../platform/previewChrome';

type Props = {
  /** The browser window's size. */
  window: { width: number; height: number };
  /** The app column's width; none where the page around the frame sets it (the page's start screen). */
  columnWidth?: number;
  children: ReactNode;
};

/** The preview's phone in a browser window: a column with the status bar above the app's screens. */
export function PreviewFrame({ window, columnWidth, children }: Props) {
  return (
    // Metrics given up front: without them the provider draws nothing until it has measured the
    // page in an effect, and the first frame waits a second render for it.
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: window.width, height: window.height }, insets: NO_INSETS }}>
      <View style={[styles.previewColumn, columnWidth === undefined ? null : { maxWidth: columnWidth }]}>
        {/* The phone's status bar, where the preview's notifications show. */}
        <View nativeID={STATUS_BAR_ID} style={styles.statusBar} />
        <SafeAreaInsetsContext.Provider value={PREVIEW_INSETS}>
          <View style={styles.fill}>{children}</View>
        </SafeAreaInsetsContext.Provider>
      </View>
    </SafeAreaProvider>
  );
}

/** A desktop browser has no cut-outs; a phone's browser reports its own once the page is measured. */
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

/** Everything below the status bar is the app's, drawn edge to edge; only the navigation bar is inset. */
const PREVIEW_INSETS = { top: 0, left: 0, right: 0, bottom: NAVIGATION_BAR_HEIGHT };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A desktop browser window stands in for a phone held upright; a phone-sized window on its side
  // for a phone turned sideways.
  previewColumn: { flex: 1, width: '100%', alignSelf: 'center' },
  statusBar: { height: STATUS_BAR_HEIGHT, backgroundColor: '#000000' },
});
