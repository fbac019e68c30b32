/*
 * Runs the inbox inside the whole app host over fake platform pieces. Each test seeds the stored
 * list, starts the app, navigates to the inbox and checks what is drawn; the deletion test also
 * reads the storage behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MESSAGE_LIST, UNREAD_MESSAGE } from '../inbox/inboxStore';
import { Preferences } from '../inbox/preferences';
import { AppHost } from '../main/AppHost';
import { navigationRef } from '../main/AppNavigator';
import { RootAppSlot } from '../main/rootApp';
import { testServices } from '../main/testServices';
import { fakePlatform } from '../platform/fakes';
import { DELETE_NO, DELETE_QUESTION, DELETE_TITLE, DELETE_YES, EMPTY_TEXT } from './texts';

/**
 * The seed is flushed before the host renders, so the list is already in storage when the app
 * first reads it. The start screen is awaited because navigating needs a mounted navigator.
 */
async function openInbox(entries: unknown[]) {
  const platform = fakePlatform();
  const seed = await Preferences.load(platform.storage);
  seed.setString(MESSAGE_LIST, JSON.stringify(entries));
  seed.setBool(UNREAD_MESSAGE, true);
  await seed.flushed();
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={testServices(platform)} />);
  await act(async () => slot.start({ pushIntake: false }));
  await screen.findByTestId('start screen');
  await act(async () => navigationRef.navigate('/messageList'));
  // Gives the asynchronous load, and the redraws it causes, time to settle inside act.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  return platform;
}

/**
 * An entry gets a card only while its dtime is later than the fake clock's time.
 */
const live = (id: number, title: string) => ({ id, title, text: `متن ${title}`, dtime: Date.UTC(2026, 0, 2) });

describe('inbox screen', () => {
  it('shows the cards newest first under its title', async () => {
    await openInbox([live(1, 'تازه'), live(2, 'قدیمی')]);
    expect(screen.getByText('پیام ها')).toBeTruthy();
    expect(screen.getAllByTestId('message').map((card) => card.props.accessibilityLabel)).toHaveLength(2);
    // The anchored pattern matches whole titles only, so a body such as "متن تازه" is left out and
    // the order checked is that of the titles.
    const titles = screen.getAllByText(/^(تازه|قدیمی)$/).map((node) => node.props.children);
    expect(titles).toEqual(['تازه', 'قدیمی']);
    expect(screen.getByText('متن تازه')).toBeTruthy();
  });

  it('deletes after the confirmation, and "خیر" changes nothing', async () => {
    const platform = await openInbox([live(1, 'تنها')]);
    await fireEvent.press(screen.getByTestId('delete message'));
    expect(screen.getByText(DELETE_TITLE)).toBeTruthy();
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    await fireEvent.press(screen.getByText(DELETE_NO));
    expect(screen.getByText('تنها')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delete message'));
    await fireEvent.press(screen.getByText(DELETE_YES));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    // The storage keeps the string wrapped under `text`; an emptied inbox is stored as an empty
    // list, not removed.
    expect(JSON.parse(platform.storage.data.get(MESSAGE_LIST)!)).toEqual({ text: '[]' });
  });

  it('shows the empty state when nothing is stored', async () => {
    await openInbox([]);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });
});
