import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from '../ports';

// Shown in the foreground too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
});

/** expo-notifications; Android 13 and later ask for POST_NOTIFICATIONS at the permission request. */
export function createNotifications(): LocalNotifications {
  return {
    async initialize(channels) {
      for (const channel of channels) {
        await Notifications.setNotificationChannelAsync(channel.key, {
          name: channel.name,
          description: channel.description,
          showBadge: channel.showBadge,
          lightColor: channel.ledColor,
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
    },
    async show(content) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(content.id),
        content: { title: content.title ?? undefined, body: content.body ?? undefined, color: '#000000' },
        trigger: { channelId: content.channelKey },
      });
    },
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
    dismissAll: () => Notifications.dismissAllNotificationsAsync(),
    resetBadge: async () => {
      await Notifications.setBadgeCountAsync(0);
    },
    // The library keeps the last response for the life of the process, so each is cleared once
    // taken: a root app mounted again must not open the inbox for an old tap.
    takeLaunchTap() {
      const response = Notifications.getLastNotificationResponse();
      if (!response) return false;
      Notifications.clearLastNotificationResponse();
      return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
    },
    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        Notifications.clearLastNotificationResponse();
        if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) listener();
      });
      return () => subscription.remove();
    },
  };
}
