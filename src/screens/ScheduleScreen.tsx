import { ComingSoonScreen } from './ComingSoonScreen';

/** The schedule tab ("Horaire"): announced, not yet available. */
export function ScheduleScreen() {
  return (
    <ComingSoonScreen
      title="Horaire"
      icon="calendar-month"
      text="Consultez votre horaire de travail et vos quarts assignés."
      testID="schedule-screen"
    />
  );
}
