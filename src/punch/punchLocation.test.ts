import { formatPlaceAddress } from './punchLocation';

test.each([
  [
    { street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: 'H2J 2K8' },
    '4200 Rue Saint-Denis, Montréal, H2J 2K8',
  ],
  [{ street: '', locality: 'Montréal', postalCode: 'H2J 2K8' }, 'Montréal, H2J 2K8'],
  [{ street: ' ', locality: '', postalCode: '' }, null],
])('place %p reads %p', (place, text) => {
  expect(formatPlaceAddress(place)).toBe(text);
});
