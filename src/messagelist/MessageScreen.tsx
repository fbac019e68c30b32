/*
 * Draws the inbox from a state object that loads the stored messages and redraws the screen as
 * they change. While the load runs there is a spinner, then either the cards or the empty state.
 * The trash icon of a card only opens a question; the confirmed answer hands the card's id to the
 * state object, which rewrites the store and then rebuilds the cards.
 */
import { useNavigation } from '@react-navigation/core';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from '../ui/icons';
import { useServices } from '../shell/services';
import { AppText } from '../ui/AppText';
import { DialogAction, DialogActions } from '../ui/DialogActions';
import { blueGrey } from '../ui/palette';
import { useStateObject } from '../ui/useStateObject';
import { type MessageCard, MessageScreenState } from './MessageScreenState';
import { BACK_LABEL, DELETE_MESSAGE_LABEL, DELETE_NO, DELETE_QUESTION, DELETE_TITLE, DELETE_YES, EMPTY_TEXT, INBOX_TITLE } from './texts';

export function MessageScreen() {
  const { platform, pushIntake } = useServices();
  const navigation = useNavigation();
  // The preferences go in as a function because they are obtained asynchronously; the state object
  // asks for them at each load and each removal. With `taps`, a tap on a notification reloads the
  // list while this screen is open.
  const state = useStateObject(() => new MessageScreenState(() => pushIntake.mainPreferences(), platform.clock, pushIntake.taps));
  // The card whose deletion awaits an answer; null keeps the dialog closed. Holding the card
  // itself rather than its position means a reload behind the open dialog cannot change which id
  // is deleted.
  const [confirming, setConfirming] = useState<MessageCard | null>(null);
  const insets = useSafeAreaInsets();

  // The root leaves out the top inset, which the bar adds itself. The empty view after the title
  // is as wide as the back button, which keeps the title centred. A failed load leaves `isLoading`
  // true, so the spinner stays. Entries may share an id, so the key adds the index: two entries
  // with id 1 become "1-0" and "1-1". In the dialog, the inner Pressable takes presses on the box,
  // which would otherwise reach the scrim and cancel the question.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]} testID="/messageList">
      {/* The bar's colour runs under the status bar; its buttons sit below it. */}
      <View style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel={BACK_LABEL} testID="back" style={styles.back}>
          <MaterialIcon name="arrow-left" size={24} color="#ffffff" />
        </Pressable>
        <AppText style={styles.title}>{INBOX_TITLE}</AppText>
        <View style={styles.back} />
      </View>
      {state.isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={blueGrey[500]} />
        </View>
      ) : (
        <View style={styles.panel}>
          {state.messageCards.length > 0 ? (
            <ScrollView>
              {state.messageCards.map((card, index) => (
                <View key={`${String(card.id)}-${index}`} style={styles.card} testID="message">
                  <View style={styles.cardHead}>
                    <AppText style={styles.cardTitle}>{card.title}</AppText>
                    <Pressable onPress={() => setConfirming(card)} accessibilityRole="button" accessibilityLabel={`${DELETE_MESSAGE_LABEL}: ${card.title}`} testID="delete message" style={styles.delete}>
                      <MaterialIcon name="trash-can-outline" size={24} color="#F44336" />
                    </Pressable>
                  </View>
                  <AppText style={styles.cardText}>{card.text}</AppText>
                </View>
              ))}
            </ScrollView>
          ) : (
            <View style={styles.center}>
              <MaterialIcon name="email-outline" size={60} color="#ffffff" />
              <AppText style={styles.empty}>{EMPTY_TEXT}</AppText>
            </View>
          )}
        </View>
      )}
      <Modal transparent visible={confirming !== null} onRequestClose={() => setConfirming(null)} animationType="fade" navigationBarTranslucent statusBarTranslucent>
        <Pressable style={[styles.scrim, { paddingTop: insets.top, paddingBottom: insets.bottom }]} onPress={() => setConfirming(null)}>
          <Pressable style={styles.dialog} accessibilityRole="alert" testID="delete question">
            <AppText style={styles.dialogTitle}>{DELETE_TITLE}</AppText>
            <AppText style={styles.dialogText}>{DELETE_QUESTION}</AppText>
            <DialogActions>
              <DialogAction text={DELETE_NO} color="#4CAF50" bold={false} size={16} onPress={() => setConfirming(null)} />
              <DialogAction
                text={DELETE_YES}
                color="#F44336"
                size={16}
                onPress={() => {
                  // Removal goes by id, so every entry sharing it leaves the list, not just the
                  // card pressed. It is not awaited: the dialog closes at once and the cards
                  // follow when the store has answered. Once `confirming` is null, another press
                  // during the fade removes nothing.
                  if (confirming) void state.removeFromJsonMsg(confirming.id);
                  setConfirming(null);
                }}
              />
            </DialogActions>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The bar's height without the status bar: a top inset of 24 makes it 56 + 24 = 80.
 */
const APP_BAR_HEIGHT = 56;

/**
 * The delete target is 48 high, but its vertical margins of -10 make it count as 28 in the card's
 * head, so it does not stretch the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#263238' },
  appBar: { backgroundColor: blueGrey[500], flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The icon stays small; the target around it is a full one.
  delete: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginVertical: -10, marginLeft: -10 },
  title: { color: '#ffffff', fontSize: 18, textAlign: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { flex: 1, backgroundColor: '#263238' },
  card: { backgroundColor: '#ffffff', margin: 15, padding: 10, borderRadius: 6 },
  cardHead: { flexDirection: 'row-reverse', alignItems: 'center' },
  cardTitle: { flex: 1, fontFamily: 'Vazir-Bold', fontSize: 16, fontWeight: '700', textAlign: 'right', writingDirection: 'rtl' },
  cardText: { fontFamily: 'Vazir', fontSize: 14, textAlign: 'right', writingDirection: 'rtl', marginTop: 6 },
  empty: { color: '#ffffff', fontSize: 20, marginTop: 12, writingDirection: 'rtl' },
  // The scrim and the box take the focus but are no controls: no outline around the screen.
  scrim: { flex: 1, outlineWidth: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { outlineWidth: 0, backgroundColor: '#ffffff', borderRadius: 8, padding: 20, width: '80%' },
  dialogTitle: { fontSize: 18, textAlign: 'center', fontWeight: 'bold' },
  dialogText: { fontSize: 15, textAlign: 'right', writingDirection: 'rtl', marginTop: 12 },
});
