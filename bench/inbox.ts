// The inbox store with 10 to 10,000 entries: an add, the prune when the inbox screen shows, and a
// removal, each against the in-memory storage, so the figures are the app's own work.
import { addMessage, ENTRY_LIFETIME_MS, MESSAGE_LIST, removeEntries, UNREAD_MESSAGE } from '../src/inbox/inboxStore';
import { Preferences } from '../src/inbox/preferences';
import { MessageScreenState } from '../src/messagelist/MessageScreenState';
import { FakeClock, FakeStorage, SeededRandom } from '../src/platform/fakes';
import { median, ms, printTable, ratio, timed } from './table';

const NOW = Date.UTC(2026, 0, 1);

/** Linear work: ten times the entries may cost at most ten times as much, and a little for noise. */
const GROWTH_GOAL = 11;

/** Runs first, untimed, that let the JIT settle on the code for this size. */
const WARM_UP = 3;

/** `count` live entries, and as many again that expired a moment ago when `expired` is set. */
function storedList(count: number, expired: boolean): string {
  const list = [];
  for (let i = 0; i < count; i++) list.push({ id: i, title: `title ${i}`, text: `پیام شماره ${i} با کمی متن بیشتر`, dtime: NOW + ENTRY_LIFETIME_MS - i });
  if (expired) for (let i = 0; i < count; i++) list.push({ id: count + i, title: 'old', text: 'expired', dtime: NOW - 1 - i });
  return JSON.stringify({ text: JSON.stringify(list) });
}

async function preferencesWith(raw: string): Promise<Preferences> {
  const storage = new FakeStorage();
  storage.data.set(MESSAGE_LIST, raw);
  storage.data.set(UNREAD_MESSAGE, JSON.stringify({ bool: true }));
  return Preferences.load(storage);
}

export async function benchInbox(): Promise<void> {
  const rows: string[][] = [];
  let previous: number[] | null = null;
  let worstGrowth = 0; // over every step, to 10,000 entries
  for (const count of [10, 100, 1000, 10_000]) {
    // A few milliseconds a run below 10,000 entries: enough runs that a collection of the heap
    // in one of them does not move the median.
    const runs = count >= 10_000 ? 15 : 41;
    const clock = new FakeClock(NOW);
    const random = new SeededRandom(1);
    const live = storedList(count, false);
    const withExpired = storedList(count, true);

    const addTimes: number[] = [];
    const pruneTimes: number[] = [];
    const removeTimes: number[] = [];
    for (let run = 0; run < runs + WARM_UP; run++) {
      const forAdd = await preferencesWith(live);
      const [add] = await timed(() => addMessage(forAdd, `new ${run}`, 'body', { clock, random, sameTitleTest: true }), 1, 0);
      const forPrune = await preferencesWith(withExpired);
      const screen = new MessageScreenState(async () => forPrune, clock);
      screen.mounted = true; // on screen, without the start of life that would already load it
      const [prune] = await timed(() => screen.getMessages(), 1, 0);
      if (screen.messageCards.length !== count) throw new Error(`the prune left ${screen.messageCards.length} cards, not ${count}`);
      const forRemove = await preferencesWith(live);
      const [remove] = await timed(() => removeEntries(forRemove, new Set([Math.floor(count / 2)])), 1, 0);
      if (run < WARM_UP) continue;
      addTimes.push(add as number);
      pruneTimes.push(prune as number);
      removeTimes.push(remove as number);
    }
    const medians = [median(addTimes), median(pruneTimes), median(removeTimes)];
    const growths = previous ? medians.map((value, i) => value / (previous as number[])[i]!) : [];
    if (growths.length > 0) worstGrowth = Math.max(worstGrowth, ...growths);
    const growth = previous ? growths.map(ratio) : ['', '', ''];
    rows.push([count.toLocaleString('en'), String(runs), ...medians.map(ms), ...growth]);
    previous = medians;
  }
  printTable(
    `inbox: median ms per operation (prune: the inbox screen drops as many expired entries as there are live ones); each tenfold step up to 10,000 entries at most ${ratio(worstGrowth)} (goal ≤ ×${GROWTH_GOAL}, ${worstGrowth <= GROWTH_GOAL ? 'met' : 'not met'})`,
    ['entries', 'runs', 'add', 'prune', 'remove', 'add growth', 'prune growth', 'remove growth'],
    rows,
  );
}
