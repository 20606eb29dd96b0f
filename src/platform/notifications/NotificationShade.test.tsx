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

test('the browser shade takes room only while a notification exists, and opens its list', () => {
  const store = createShadeStore(() => 0);
  render(<NotificationShade store={store} />);
  expect(screen.queryByTestId('notification-shade-handle')).toBeNull();

  act(() => store.post(punchNotification));
  expect(screen.getByText('Orvanta · Début: 08:05')).toBeOnTheScreen();
  expect(screen.queryByTestId('notification-1001')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir les notifications' }));
  expect(screen.getByTestId('notification-1001')).toBeOnTheScreen();
  expect(screen.getByText('TERMINER')).toBeOnTheScreen();

  // The last one gone, nothing is left; the next one comes with the list closed.
  act(() => store.remove(1001));
  expect(screen.queryByTestId('notification-shade-handle')).toBeNull();
  act(() => store.post({ ...punchNotification, body: 'Début: 09:00' }));
  expect(screen.getByText('Orvanta · Début: 09:00')).toBeOnTheScreen();
  expect(screen.queryByTestId('notification-1001')).toBeNull();
});
