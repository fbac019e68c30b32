/*
 * Translates between Firebase messaging and the app's push types. Foreground and background
 * messages both pass through toPush before they reach a handler, and permission answers are mapped
 * through the AUTHORIZATION table.
 */
import { getMessaging, onMessage, requestPermission, setBackgroundMessageHandler, subscribeToTopic, AuthorizationStatus, type RemoteMessage } from '@react-native-firebase/messaging';

import type { PushAuthorization, PushMessage, PushMessaging } from '../ports';

/**
 * Absent fields become null and absent data becomes an empty object, so handlers never meet
 * undefined there.
 */
function toPush(message: RemoteMessage): PushMessage {
  return {
    messageId: message.messageId ?? null,
    notification: message.notification ? { title: message.notification.title ?? null, body: message.notification.body ?? null } : null,
    data: message.data ?? {},
  };
}

const AUTHORIZATION: Record<number, PushAuthorization> = {
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

/** Firebase Cloud Messaging through the modular API of @react-native-firebase/messaging. */
export function createPush(): PushMessaging {
  return {
    subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
    onMessage: (listener) => onMessage(getMessaging(), (message) => listener(toPush(message))),
    // The handler's promise is returned to the library, which can then wait for the background
    // work to finish.
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(getMessaging(), (message) => handler(toPush(message))),
    // A status number outside the table counts as denied.
    requestPermission: async (options) => AUTHORIZATION[await requestPermission(getMessaging(), options)] ?? 'denied',
  };
}
