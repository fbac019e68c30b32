import { textForm } from '../config/document';
import { unreadStatus, withInboxLock } from '../inbox/inboxStore';
import { print } from '../shell/print';
import type { HomeState } from './homeState';
import { INSTAGRAM_DEEP_LINK, INSTAGRAM_HOST, launch, loadStartUrl, removeAll, TELEGRAM_DEEP_LINK, TELEGRAM_HOST } from './navigationPolicy';
import { OFFLINE_TEXT, SHARE_TITLE, shareText } from './texts';

export const ORIENTATION_CHECK_MS = 1000;
export const OFFLINE_BAR_MS = 7_200_000;

/** An empty "instagram5" or "telegram5" hides its button; an absent one reads "null" and shows it. */
export function socialButtons(state: HomeState): { instagram: boolean; telegram: boolean } {
  return { instagram: textForm(state.jsonData.instagram5) !== '', telegram: textForm(state.jsonData.telegram5) !== '' };
}

/** The account name of a configured profile link: the service's address and every "/" dropped. */
function accountOf(value: string, host: string): string {
  return removeAll(removeAll(value, `https://${host}/`), '/');
}

export function openHome(state: HomeState): void {
  loadStartUrl(state);
}

export function openInbox(state: HomeState): void {
  if (state.hasUnreadMessage === true) state.update(() => (state.hasUnreadMessage = false));
  state.navigator.push('/messageList', undefined);
}

export function openInstagram(state: HomeState): Promise<void> {
  return launch(state, `${INSTAGRAM_DEEP_LINK}${accountOf(textForm(state.jsonData.instagram5), INSTAGRAM_HOST)}`);
}

export function openTelegram(state: HomeState): Promise<void> {
  return launch(state, `${TELEGRAM_DEEP_LINK}${accountOf(textForm(state.jsonData.telegram5), TELEGRAM_HOST)}`);
}

export async function shareApp(state: HomeState): Promise<void> {
  const link = state.jsonData.share5;
  if (typeof link !== 'string') return;
  try {
    await state.shareSheet.share({ message: shareText(link), title: SHARE_TITLE, subject: SHARE_TITLE });
  } catch (error) {
    print(`share failed: ${String(error)}`);
  }
}

export function reloadPage(state: HomeState): void {
  state.webViewController?.reload().catch((error: unknown) => print(`reload failed: ${String(error)}`));
}

/**
 * The back key: back through the page's history, else the exit question. Yields whether the
 * press may go on to the system.
 */
export async function goBack(state: HomeState): Promise<boolean> {
  const controller = state.webViewController;
  if (controller && (await controller.canGoBack())) {
    await controller.goBack();
    return false;
  }
  if (!state.mounted) return true;
  await state.openExitQuestion();
  return false;
}

/** One check a second after each drawing; the first that finds the display turned acts. */
export function detectChangeOrientation(state: HomeState): void {
  state.clock.setTimeout(() => void checkOrientation(state), ORIENTATION_CHECK_MS);
}

async function checkOrientation(state: HomeState): Promise<void> {
  if (!state.mounted) return;
  const current = state.displayOrientation;
  if (current === 'landscape' && state.orientationMark === 'portrait') {
    await state.reload_set_scren(false);
    state.orientationMark = 'landscape';
  } else if (current === 'portrait' && state.orientationMark === 'landscape') {
    await state.reload_set_scren(true);
    state.orientationMark = 'portrait';
  }
}

export function onConnectivity(state: HomeState, connected: boolean): void {
  if (!state.mounted) return;
  const regained = state.isConnected === false;
  state.update(() => (state.isConnected = connected));
  if (connected) {
    // Only a connection regained hides the bar on screen: the first report finds nothing lost, and
    // a bar the start screen left (the kept configuration's) stays to be read.
    if (regained) state.messageBars.hideCurrent();
    // A loss bar still queued behind another would otherwise show while connected.
    if (state.offlineBar !== null) state.messageBars.remove(state.offlineBar);
    state.offlineBar = null;
    return;
  }
  state.offlineBar = state.messageBars.show({
    content: { text: OFFLINE_TEXT, icon: 'wifi-lock' },
    durationMs: OFFLINE_BAR_MS,
    onTap: () => reloadPage(state),
  });
}

/**
 * The badge follows the stored flags: when the screen starts, and (`reload`, reading storage
 * afresh, since the background handler writes through a copy of its own) after every push stored
 * and on every return to the foreground.
 */
export async function getMessageUnreadStatus(state: HomeState, { reload = false }: { reload?: boolean } = {}): Promise<void> {
  const preferences = await state.pushIntake.mainPreferences();
  if (reload) await withInboxLock(() => preferences.reload());
  const unread = unreadStatus(preferences, state.clock);
  if (state.mounted) state.update(() => (state.hasUnreadMessage = unread));
}
