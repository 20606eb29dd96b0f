/*
 * Takes the browser shade through one sequence of posts, removals and presses against a real
 * store. The steps build on each other: whether the list is open carries over from one to the
 * next, so their order matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NotificationShade } from './NotificationShade.web';
import { createShadeStore } from './shadeStore';

const punchNotification = {
  id: 1001,
  channelId: 'punch_timer_channel',
  title: 'Orvanta',
  body: 'Début: 08:05',
  ongoing: true,
  actions: [{ id: 'punch_out', title: 'TERMINER' }],
};

const result = {
  id: 1797780000,
  channelId: 'punch_events_channel',
  title: 'Punch terminé avec succès',
  body: 'Durée: 7h30',
};

test('the browser shade takes room only while a notification exists, and opens its list', () => {
  const store = createShadeStore(() => 0);
  render(<NotificationShade store={store} />);
  expect(screen.queryByTestId('notification-shade-handle')).toBeNull();

  act(() => store.post(punchNotification));
  expect(screen.getByText('1 notification')).toBeOnTheScreen();
  // The strip shows the count alone; the card is not rendered until the list is opened.
  expect(screen.queryByTestId('notification-1001')).toBeNull();

  fireEvent.press(
    screen.getByRole('button', { name: 'Ouvrir les notifications : 1 notification' }),
  );
  expect(screen.getByTestId('notification-1001')).toBeOnTheScreen();
  expect(screen.getByText('TERMINER')).toBeOnTheScreen();

  // The app replacing it (the punch's notification by its result) leaves the list open.
  act(() => store.remove(1001));
  // With no entries the component renders null but stays mounted, so its open state survives.
  expect(screen.queryByTestId('notification-shade-handle')).toBeNull();
  act(() => store.post(result));
  // The body text is visible without another press, which shows the list was still open.
  expect(screen.getByText('Durée: 7h30')).toBeOnTheScreen();
  act(() => store.post(punchNotification));
  expect(screen.getByText('2 notifications')).toBeOnTheScreen();
  act(() => store.remove(1001));

  // The last one swiped away, nothing is left; the next one comes with the list closed.
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  // The ongoing punch card has no "Fermer" button, so the press could only hit the result's; being
  // the last entry, it also closed the list.
  expect(screen.queryByTestId('notification-shade-handle')).toBeNull();
  act(() => store.post(punchNotification));
  expect(screen.getByText('1 notification')).toBeOnTheScreen();
  expect(screen.queryByTestId('notification-1001')).toBeNull();
});
