import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useServices } from '../main/services';
import { AppText } from '../ui/AppText';
import { blueGrey } from '../ui/palette';
import { useStateObject } from '../ui/useStateObject';
import { type MessageCard, MessageScreenState } from './MessageScreenState';
import { DELETE_NO, DELETE_QUESTION, DELETE_TITLE, DELETE_YES, EMPTY_TEXT, INBOX_TITLE } from './texts';

export function MessageScreen() {
  const { platform, pushIntake } = useServices();
  const navigation = useNavigation();
  const state = useStateObject(() => new MessageScreenState(() => pushIntake.mainPreferences(), platform.clock));
  const [confirming, setConfirming] = useState<MessageCard | null>(null);

  return (
    <View style={styles.screen} accessibilityLabel="/messageList">
      <View style={styles.appBar}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="back" style={styles.back}>
          <MaterialCommunityIcons name="arrow-left" size={24} color="#ffffff" />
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
                <View key={`${String(card.id)}-${index}`} style={styles.card} accessibilityLabel="message">
                  <View style={styles.cardHead}>
                    <AppText style={styles.cardTitle}>{card.title}</AppText>
                    <Pressable onPress={() => setConfirming(card)} accessibilityRole="button" accessibilityLabel="delete message">
                      <MaterialCommunityIcons name="trash-can-outline" size={24} color="#F44336" />
                    </Pressable>
                  </View>
                  <AppText style={styles.cardText}>{card.text}</AppText>
                </View>
              ))}
            </ScrollView>
          ) : (
            <View style={styles.center}>
              <MaterialCommunityIcons name="email-outline" size={60} color="#ffffff" />
              <AppText style={styles.empty}>{EMPTY_TEXT}</AppText>
            </View>
          )}
        </View>
      )}
      <Modal transparent visible={confirming !== null} onRequestClose={() => setConfirming(null)} animationType="fade">
        <Pressable style={styles.scrim} onPress={() => setConfirming(null)}>
          <Pressable style={styles.dialog} accessibilityRole="alert">
            <AppText style={styles.dialogTitle}>{DELETE_TITLE}</AppText>
            <AppText style={styles.dialogText}>{DELETE_QUESTION}</AppText>
            <View style={styles.actions}>
              <Pressable onPress={() => setConfirming(null)} accessibilityRole="button">
                <AppText style={styles.no}>{DELETE_NO}</AppText>
              </Pressable>
              <Pressable
                onPress={() => {
                  if (confirming) void state.removeFromJsonMsg(confirming.id);
                  setConfirming(null);
                }}
                accessibilityRole="button"
              >
                <AppText style={styles.yes}>{DELETE_YES}</AppText>
              </Pressable>
            </View>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#263238' },
  appBar: { height: 56, backgroundColor: blueGrey[500], flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { width: 48, alignItems: 'center' },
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
  actions: { flexDirection: 'row-reverse', justifyContent: 'flex-start', gap: 24, marginTop: 20 },
  no: { color: '#4CAF50', fontSize: 16 },
  yes: { color: '#F44336', fontSize: 16, fontWeight: 'bold' },
});
