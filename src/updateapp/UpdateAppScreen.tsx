/*
 * Draws the update prompt: a title, a message and two buttons over the shared update background.
 * One state object serves the view for its whole life and owns both button handlers. Each drawing
 * hands it the current route parameters, so a press acts on the document of the latest drawing.
 */
import { type RouteProp, useRoute } from '@react-navigation/core';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../shell/routeNames';
import { useServices } from '../shell/services';
import { AppText } from '../ui/AppText';
import { blueGrey } from '../ui/palette';
import { UpdateBackground } from '../ui/UpdateBackground';
import { useStateObject } from '../ui/useStateObject';
import { LATER_LABEL, UPDATE_LABEL, UPDATE_MESSAGE, UPDATE_TITLE } from './texts';
import { UpdateAppScreenState } from './UpdateAppScreenState';

export function UpdateAppScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/updateApp'>>();
  const { navigator } = useServices();
  // The function runs for the first drawing only, so the state keeps the navigator it was created
  // with.
  const state = useStateObject(() => new UpdateAppScreenState(navigator));
  // Has to happen while drawing, before a button can be pressed: the state's document throws when
  // read before any argument was handed over.
  state.readArgument(route.params);
  return (
    <UpdateBackground label="/updateApp">
      <AppText style={styles.title}>{UPDATE_TITLE}</AppText>
      <AppText style={styles.message}>{UPDATE_MESSAGE}</AppText>
      <View style={styles.row}>
        <Pressable style={[styles.button, { backgroundColor: blueGrey[500] }]} onPress={state.later} accessibilityRole="button">
          <AppText style={[styles.label, { fontSize: 16 }]}>{LATER_LABEL}</AppText>
        </Pressable>
        <Pressable style={[styles.button, { backgroundColor: '#4CAF50' }]} onPress={state.update} accessibilityRole="button">
          <AppText style={[styles.label, { fontSize: 18 }]}>{UPDATE_LABEL}</AppText>
        </Pressable>
      </View>
    </UpdateBackground>
  );
}

const styles = StyleSheet.create({
  title: { color: '#ffffff', fontSize: 20, writingDirection: 'rtl' },
  message: { color: '#ffffff', fontSize: 16, marginTop: 10, writingDirection: 'rtl' },
  row: { flexDirection: 'row', marginTop: 10, gap: 10 },
  button: { width: 170, height: 50, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#ffffff', fontFamily: 'Vazir' },
});
