import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Schemes the home screen hands to other apps. Since Android 11 an app sees only the apps its
 * manifest asks about, so canOpenURL is false for any scheme missing here.
 */
export const LINK_SCHEMES = ['tg', 'instagram', 'tel', 'mailto', 'sms', 'smsto', 'whatsapp', 'geo', 'market'] as const;

export type Element = { $?: Record<string, string>; [child: string]: unknown };

function viewIntent(scheme: string): Element {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

const schemeOf = (intent: Element): string | undefined => (intent.data as Element[] | undefined)?.[0]?.$?.['android:scheme'];

/** The manifest's one <queries> element, made when there is none. */
export function queriesOf(manifest: { queries?: Element[] }): Element {
  manifest.queries ??= [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  return manifest.queries[0] as Element;
}

export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modified) => {
    const queries = queriesOf(modified.modResults.manifest as unknown as { queries?: Element[] });
    const intents = ((queries.intent as Element[] | undefined) ?? []).slice();
    for (const scheme of LINK_SCHEMES) {
      if (!intents.some((intent) => schemeOf(intent) === scheme)) intents.push(viewIntent(scheme));
    }
    queries.intent = intents;
    return modified;
  });
