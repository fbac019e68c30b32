import { parseJson } from '../../config/jsonDepth';
import type { PushMessage, PushMessaging } from '../ports';

const RECEIVER_LOCK = 'tamsel-preview-push-receiver';

/**
 * The preview's pushes come from the preview server (npm run push), as a stream of events. Only
 * one open tab receives them, as one phone would: the tab holding the receiver lock; when it
 * closes, the next tab takes over. (A browser without Web Locks lets every tab receive.)
 */
export function createPush(): PushMessaging {
  return {
    subscribeToTopic: async () => undefined,
    onMessage(listener) {
      let source: EventSource | null = null;
      let release: (() => void) | null = null;
      const abort = new AbortController();
      const receive = () => {
        source = new EventSource('/preview/push/events');
        source.onmessage = (event) => {
          try {
            listener(parseJson(event.data as string) as PushMessage);
          } catch {
            // not a push
          }
        };
      };
      if (typeof navigator !== 'undefined' && navigator.locks) {
        navigator.locks
          .request(RECEIVER_LOCK, { signal: abort.signal }, () =>
            new Promise<void>((resolve) => {
              release = resolve;
              receive();
            }),
          )
          .catch(() => undefined);
      } else {
        receive();
      }
      return () => {
        abort.abort();
        source?.close();
        release?.();
      };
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
