import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../test/renderScreen';
import { useSnackbar } from './SnackbarHost';

function Shower() {
  const showSnack = useSnackbar();
  return (
    <Button
      onPress={() => showSnack('Paramètre sauvegardé', { kind: 'success', durationMs: 1000 })}
    >
      Montrer
    </Button>
  );
}

test('a snack bar shows its message and leaves after its duration', async () => {
  jest.useFakeTimers();
  renderScreen(<Shower />);
  fireEvent.press(await screen.findByText('Montrer'));
  expect(screen.getByText('Paramètre sauvegardé')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(screen.queryByText('Paramètre sauvegardé')).toBeNull();
  jest.useRealTimers();
});
