// The library's files one by one: its index also loads the Expo push-token auto-registration
// (an effect at import) and some fifty functions the app never calls.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setBadgeCountAsync } from 'expo-notifications/build/setBadgeCountAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { LocalNotifications } from '../ports';

// Shown in the foreground too.
setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
});

/** expo-notifications; Android 13 and later ask for POST_NOTIFICATIONS at the permission request. */
export function createNotifications(): LocalNotifications {
  return {
    async initialize(channels) {
      for (const channel of channels) {
        await setNotificationChannelAsync(channel.key, {
          name: channel.name,
          description: channel.description,
          showBadge: channel.showBadge,
          lightColor: channel.ledColor,
          importance: AndroidImportance.DEFAULT,
        });
      }
    },
    async show(content) {
      await scheduleNotificationAsync({
        identifier: String(content.id),
        content: { title: content.title ?? undefined, body: content.body ?? undefined, color: '#000000' },
        trigger: { channelId: content.channelKey },
      });
    },
    requestPermission: async () => (await requestPermissionsAsync()).granted,
    dismissAll: () => dismissAllNotificationsAsync(),
    resetBadge: async () => {
      await setBadgeCountAsync(0);
    },
    // The library keeps the last response for the life of the process, so each is cleared once
    // taken: a root app mounted again must not open the inbox for an old tap.
    takeLaunchTap() {
      const response = getLastNotificationResponse();
      if (!response) return false;
      clearLastNotificationResponse();
      return response.actionIdentifier === DEFAULT_ACTION_IDENTIFIER;
    },
    onTap(listener) {
      const subscription = addNotificationResponseReceivedListener((response) => {
        clearLastNotificationResponse();
        if (response.actionIdentifier === DEFAULT_ACTION_IDENTIFIER) listener();
      });
      return () => subscription.remove();
    },
  };
}
