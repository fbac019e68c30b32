import { dtimeOf, loadInbox, nowMs, removeEntries } from '../inbox/inboxStore';
import type { Preferences } from '../inbox/preferences';
import { print } from '../shell/print';
import type { Clock } from '../platform/ports';
import { StateObject } from '../ui/StateObject';
import type { NotificationTaps } from '../push/taps';
import { parseJson } from '../config/jsonDepth';

export interface MessageCard {
  id: unknown;
  title: string;
  text: string;
  /** The decoded list the card was built from, for its delete action. */
  list: unknown[];
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export class MessageScreenState extends StateObject {
  messagesJson = '';
  isLoading = true;
  messageCards: MessageCard[] = [];

  private detachTaps: (() => void) | null = null;

  /** `taps`: a tap on a notification while this screen is open shows the inbox as stored now. */
  constructor(
    private readonly preferences: () => Promise<Preferences>,
    private readonly clock: Clock,
    private readonly taps: Pick<NotificationTaps, 'attachInbox'> | null = null,
  ) {
    super();
  }

  override startOfLife(): void {
    void this.getMessages();
    this.detachTaps = this.taps?.attachInbox(() => void this.getMessages()) ?? null;
  }

  override endOfLife(): void {
    this.detachTaps?.();
    this.detachTaps = null;
  }

  getSharedPreference(): Promise<Preferences> {
    return this.preferences();
  }

  async getMessages(): Promise<void> {
    let stored: string | null;
    try {
      stored = await loadInbox(await this.getSharedPreference());
    } catch (error) {
      print(`inbox load failed: ${String(error)}`);
      return; // the spinner stays
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.messagesJson = stored ?? '';
      this.isLoading = false;
    });
    if (stored !== null) await this.createMessageWidget();
  }

  /** One card per live entry; expired entries, and every entry sharing their id, leave the store. */
  async createMessageWidget(): Promise<void> {
    for (;;) {
      const now = nowMs(this.clock);
      let list: unknown[];
      try {
        const parsed: unknown = parseJson(this.messagesJson);
        list = Array.isArray(parsed) ? parsed : [];
      } catch {
        list = [];
      }
      const expired = new Set<unknown>();
      const cards: MessageCard[] = [];
      for (const entry of list) {
        const dtime = dtimeOf(entry);
        const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
        if (dtime !== null && dtime > now) cards.push({ id: record.id, title: asText(record.title), text: asText(record.text), list });
        else expired.add(record.id);
      }
      if (expired.size === 0) {
        this.setState(() => (this.messageCards = cards));
        return;
      }
      const text = await removeEntries(await this.getSharedPreference(), expired);
      if (!this.mounted) return;
      // Nothing left to remove (the list changed under us): show what is live rather than ask again.
      if (text === this.messagesJson) {
        this.setState(() => (this.messageCards = cards));
        return;
      }
      this.setState(() => {
        this.messagesJson = text;
        this.messageCards = [];
      });
    }
  }

  /**
   * Deletes every entry with this id, from the list as stored now. A deletion confirmed just
   * before the screen went still reaches the store; the screen is not drawn again.
   */
  async removeFromJsonMsg(id: unknown): Promise<void> {
    const text = await removeEntries(await this.getSharedPreference(), new Set([id]));
    if (!this.mounted) return;
    this.setState(() => {
      this.messagesJson = text;
      this.messageCards = [];
    });
    await this.createMessageWidget();
  }
}

