import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openHome, openInbox, openInstagram, openTelegram, reloadPage, shareApp, socialButtons } from './chrome';
import type { MyHomePageState } from './MyHomePageState';
import { BUTTON_LABELS, UNREAD_LABEL } from './texts';

export const APP_BAR_BLUE = '#0D2B6B';
const INSTAGRAM_GLYPH = String.fromCodePoint(0xf16d);
const TELEGRAM_GLYPH = String.fromCodePoint(0xf2c6);

/** The row of buttons over the web view; hidden social buttons leave no gap. */
export function HomeAppBar({ state }: { state: MyHomePageState }) {
  const social = socialButtons(state);
  return (
    <View style={styles.bar} accessibilityRole="toolbar" testID="app-bar">
      <BarButton name="home" onPress={() => openHome(state)}>
        <MaterialCommunityIcons name="home" size={24} color="#ffffff" />
      </BarButton>
      <BarButton name="inbox" label={state.hasUnreadMessage === true ? `${BUTTON_LABELS.inbox}، ${UNREAD_LABEL}` : undefined} onPress={() => openInbox(state)}>
        <MaterialCommunityIcons name="email" size={24} color="#ffffff" />
        {state.hasUnreadMessage === true ? <View style={styles.badge} testID="unread-badge" /> : null}
      </BarButton>
      {social.instagram ? (
        <BarButton name="instagram" onPress={() => void openInstagram(state)}>
          <Text style={styles.brand}>{INSTAGRAM_GLYPH}</Text>
        </BarButton>
      ) : null}
      {social.telegram ? (
        <BarButton name="telegram" onPress={() => void openTelegram(state)}>
          <Text style={styles.brand}>{TELEGRAM_GLYPH}</Text>
        </BarButton>
      ) : null}
      <BarButton name="share" onPress={() => void shareApp(state)}>
        <MaterialCommunityIcons name="share-variant" size={24} color="#ffffff" />
      </BarButton>
      <BarButton name="refresh" onPress={() => reloadPage(state)}>
        <MaterialCommunityIcons name="refresh" size={24} color="#ffffff" />
      </BarButton>
    </View>
  );
}

function BarButton({ name, label, onPress, children }: { name: keyof typeof BUTTON_LABELS; label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label ?? BUTTON_LABELS[name]} testID={`button-${name}`} style={styles.button}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, backgroundColor: APP_BAR_BLUE, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  brand: { fontFamily: 'FontAwesomeBrands', fontSize: 22, color: '#ffffff' },
  badge: { position: 'absolute', top: 13, right: 10, width: 8, height: 8, borderRadius: 4, backgroundColor: '#F44336' },
});
