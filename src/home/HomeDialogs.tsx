/*
 * Turns the state's list of dialogs into stacked modals and sends every answer back to the state,
 * which owns the list. Nothing is closed here directly: a dialog disappears when the state drops
 * its entry and the parent redraws. The dialog's id is the React key and also what closeDialog and
 * answerExit receive, so it has to stay unique and stable while the dialog is open.
 */
import { Modal, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../ui/AppText';
import { DialogAction, DialogActions } from '../ui/DialogActions';
import type { HomeDialog, MyHomePageState } from './MyHomePageState';
import { CHECK_AGAIN, CLOSE_DIALOG_LABEL, EXIT_NO, EXIT_QUESTION, EXIT_TITLE, EXIT_YES, WARNING_BODY, WARNING_TITLE } from './texts';

/** Every open dialog, one over another; a tap outside or the back key closes the topmost. */
export function HomeDialogs({ state }: { state: MyHomePageState }) {
  // The modals extend under the status and navigation bars, so the insets are added to the margin
  // of 24. A top inset of 40 gives a padding of 64.
  const insets = useSafeAreaInsets();
  const clear = { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom, paddingLeft: 24 + insets.left, paddingRight: 24 + insets.right };
  return (
    <>
      {state.dialogs.map((dialog) => (
        <Modal key={dialog.id} transparent visible animationType="fade" navigationBarTranslucent statusBarTranslucent onRequestClose={() => state.closeDialog(dialog.id)}>
          <Pressable style={[styles.scrim, clear]} onPress={() => state.closeDialog(dialog.id)} accessibilityLabel={CLOSE_DIALOG_LABEL} testID="outside the dialog">
            {dialog.kind === 'warning' ? <WarningDialog state={state} /> : <ExitQuestion state={state} dialog={dialog} />}
          </Pressable>
        </Modal>
      ))}
    </>
  );
}

/**
 * The box is a Pressable without a handler so that it takes touches landing on it; with a plain
 * View, a tap on the text would reach the scrim and close the dialog.
 */
function WarningDialog({ state }: { state: MyHomePageState }) {
  return (
    <Pressable style={[styles.dialog, styles.dark]} accessibilityRole="alert" testID="warning dialog">
      <AppText style={[styles.title, styles.light, styles.centred]}>{WARNING_TITLE}</AppText>
      <AppText style={[styles.body, styles.light]}>{WARNING_BODY}</AppText>
      <DialogActions>
        <DialogAction text={CHECK_AGAIN} color={RED} onPress={() => void state.checkAgain()} />
      </DialogActions>
    </Pressable>
  );
}

/**
 * Both answers go through answerExit with the dialog's id, while a tap on the scrim or the back
 * key goes through closeDialog.
 */
function ExitQuestion({ state, dialog }: { state: MyHomePageState; dialog: HomeDialog }) {
  return (
    <Pressable style={[styles.dialog, styles.white]} accessibilityRole="alert" testID="exit question">
      <AppText style={[styles.title, styles.rightAligned]}>{EXIT_TITLE}</AppText>
      <AppText style={styles.body}>{EXIT_QUESTION}</AppText>
      <DialogActions>
        <DialogAction text={EXIT_NO} color={GREEN} onPress={() => state.answerExit(dialog.id, false)} />
        <DialogAction text={EXIT_YES} color={RED} onPress={() => state.answerExit(dialog.id, true)} />
      </DialogActions>
    </Pressable>
  );
}

/**
 * Later styles win in an array, so light has to follow body to turn its dark text white. The box
 * fills the padded width up to 360: a screen 400 wide without side insets gives 352, one 600 wide
 * gives 360.
 */
const styles = StyleSheet.create({
  // The scrim and the box take the focus but are no controls: no outline around the screen.
  scrim: { flex: 1, outlineWidth: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { outlineWidth: 0, width: '100%', maxWidth: 360, borderRadius: 8, paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
  dark: { backgroundColor: '#263238' },
  white: { backgroundColor: '#ffffff' },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, writingDirection: 'rtl' },
  centred: { textAlign: 'center' },
  rightAligned: { textAlign: 'right' },
  light: { color: '#ffffff' },
  body: { fontSize: 15, lineHeight: 26, textAlign: 'right', writingDirection: 'rtl', color: '#212121' },
});

/**
 * Declared below the components that use them, which works because they are read at render time,
 * after the module has finished loading.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';
