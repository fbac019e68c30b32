import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/AppText';
import type { HomeDialog, MyHomePageState } from './MyHomePageState';
import { CHECK_AGAIN, EXIT_NO, EXIT_QUESTION, EXIT_TITLE, EXIT_YES, WARNING_BODY, WARNING_TITLE } from './texts';

/** Every open dialog, one over another; a tap outside or the back key closes the topmost. */
export function HomeDialogs({ state }: { state: MyHomePageState }) {
  return (
    <>
      {state.dialogs.map((dialog) => (
        <Modal key={dialog.id} transparent visible animationType="fade" onRequestClose={() => state.closeDialog(dialog.id)}>
          <Pressable style={styles.scrim} onPress={() => state.closeDialog(dialog.id)} accessibilityLabel="outside the dialog">
            {dialog.kind === 'warning' ? <WarningDialog state={state} /> : <ExitQuestion state={state} dialog={dialog} />}
          </Pressable>
        </Modal>
      ))}
    </>
  );
}

function WarningDialog({ state }: { state: MyHomePageState }) {
  return (
    <Pressable style={[styles.dialog, styles.dark]} accessibilityRole="alert" accessibilityLabel="warning dialog">
      <AppText style={[styles.title, styles.light, styles.centred]}>{WARNING_TITLE}</AppText>
      <AppText style={[styles.body, styles.light]}>{WARNING_BODY}</AppText>
      <View style={styles.actions}>
        <Pressable onPress={() => void state.checkAgain()} accessibilityRole="button" style={styles.action}>
          <AppText style={[styles.actionText, styles.red]}>{CHECK_AGAIN}</AppText>
        </Pressable>
      </View>
    </Pressable>
  );
}

function ExitQuestion({ state, dialog }: { state: MyHomePageState; dialog: HomeDialog }) {
  return (
    <Pressable style={[styles.dialog, styles.white]} accessibilityRole="alert" accessibilityLabel="exit question">
      <AppText style={[styles.title, styles.rightAligned]}>{EXIT_TITLE}</AppText>
      <AppText style={styles.body}>{EXIT_QUESTION}</AppText>
      <View style={styles.actions}>
        <Pressable onPress={() => state.answerExit(dialog.id, false)} accessibilityRole="button" style={styles.action}>
          <AppText style={[styles.actionText, styles.green]}>{EXIT_NO}</AppText>
        </Pressable>
        <Pressable onPress={() => state.answerExit(dialog.id, true)} accessibilityRole="button" style={styles.action}>
          <AppText style={[styles.actionText, styles.red]}>{EXIT_YES}</AppText>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The scrim and the box take the focus but are no controls: no outline around the screen.
  scrim: { flex: 1, outlineWidth: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { outlineWidth: 0, width: '100%', maxWidth: 360, borderRadius: 8, paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8, direction: 'rtl' },
  dark: { backgroundColor: '#263238' },
  white: { backgroundColor: '#ffffff' },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, writingDirection: 'rtl' },
  centred: { textAlign: 'center' },
  rightAligned: { textAlign: 'right' },
  light: { color: '#ffffff' },
  body: { fontSize: 15, lineHeight: 26, textAlign: 'right', writingDirection: 'rtl', color: '#212121' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
  actionText: { fontSize: 15, fontWeight: 'bold' },
  red: { color: '#F44336' },
  green: { color: '#4CAF50' },
});
