/*
 * Draws the app bar from the page state and passes that same state to the chrome functions when a
 * button is pressed. It keeps no state of its own: the unread flag and the social settings are
 * read again at each render, so a change shows once the parent redraws.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BrandIcon, MaterialIcon } from '../ui/icons';
import { openHome, openInbox, openInstagram, openTelegram, reloadPage, shareApp, socialButtons } from './chrome';
import type { MyHomePageState } from './MyHomePageState';
import { BUTTON_LABELS, UNREAD_LABEL } from './texts';

export const APP_BAR_BLUE = '#0D2B6B';

/** The row of buttons over the web view; hidden social buttons leave no gap. */
export function HomeAppBar({ state }: { state: MyHomePageState }) {
  // A button that is switched off renders as null, which takes no place in the flex row, so its
  // neighbours close up.
  const social = socialButtons(state);
  return (
    <View style={styles.bar} accessibilityRole="toolbar" testID="app-bar">
      <BarButton name="home" onPress={() => openHome(state)}>
        <MaterialIcon name="home" size={24} color="#ffffff" />
      </BarButton>
      <BarButton name="inbox" label={state.hasUnreadMessage === true ? `${BUTTON_LABELS.inbox}، ${UNREAD_LABEL}` : undefined} onPress={() => openInbox(state)}>
        <MaterialIcon name="email" size={24} color="#ffffff" />
        {state.hasUnreadMessage === true ? <View style={styles.badge} testID="unread-badge" /> : null}
      </BarButton>
      {social.instagram ? (
        <BarButton name="instagram" onPress={() => void openInstagram(state)}>
          <BrandIcon name="instagram" size={22} color="#ffffff" />
        </BarButton>
      ) : null}
      {social.telegram ? (
        <BarButton name="telegram" onPress={() => void openTelegram(state)}>
          <BrandIcon name="telegram" size={22} color="#ffffff" />
        </BarButton>
      ) : null}
      <BarButton name="share" onPress={() => void shareApp(state)}>
        <MaterialIcon name="share-variant" size={24} color="#ffffff" />
      </BarButton>
      <BarButton name="refresh" onPress={() => reloadPage(state)}>
        <MaterialIcon name="refresh" size={24} color="#ffffff" />
      </BarButton>
    </View>
  );
}

/**
 * The name is the key of the spoken label and also forms the test id, as in button-home. A label
 * that is passed in wins; undefined falls back to the text of the name, which is how the inbox
 * returns to its plain label once nothing is unread.
 */
function BarButton({ name, label, onPress, children }: { name: keyof typeof BUTTON_LABELS; label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label ?? BUTTON_LABELS[name]} testID={`button-${name}`} style={styles.button}>
      {children}
    </Pressable>
  );
}

/**
 * The badge is placed against its button, not the bar. In a button of 48 by 56, a centred icon of
 * 24 spans 12 to 36 across and 16 to 40 down; the badge spans 30 to 38 and 13 to 21, so it
 * overlaps the icon's upper right corner.
 */
const styles = StyleSheet.create({
  bar: { height: 56, backgroundColor: APP_BAR_BLUE, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 13, right: 10, width: 8, height: 8, borderRadius: 4, backgroundColor: '#F44336' },
});
