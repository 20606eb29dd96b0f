/*
 * Checks how withLastReminder prunes against a fixed clock: at 08:00 on 2 May, a time 23.5 hours
 * old stays and one 24 hours and a minute old goes.
 */
import { withLastReminder } from './remindOfCrossing';

test('the stored reminder times keep the last day, drop older or unreadable ones, and add the new one', () => {
  const now = new Date(2024, 4, 2, 8, 0);
  expect(
    withLastReminder(
      {
        'project:201|entered': '2024-05-01T08:30:00',
        'project:201|left': '2024-05-01T07:59:00',
        'work_location:901|entered': 'hier',
      },
      'work_location:901|entered',
      now,
    ),
  ).toEqual({
    'project:201|entered': '2024-05-01T08:30:00',
    'work_location:901|entered': '2024-05-02T08:00:00.000',
  });
});
