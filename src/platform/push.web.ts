import type { PushMessage, PushMessaging } from './ports';

/** The preview's pushes come from the preview server (npm run push), as a stream of events. */
export function createPush(): PushMessaging {
  return {
    subscribeToTopic: async () => undefined,
    onMessage(listener) {
      const source = new EventSource('/preview/push/events');
      source.onmessage = (event) => {
        try {
          listener(JSON.parse(event.data as string) as PushMessage);
        } catch {
          // not a push
        }
      };
      return () => source.close();
    },
    // A page that is open is in the foreground: there is no background context here.
    setBackgroundMessageHandler: () => undefined,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'not-determined';
    },
  };
}
