/*
 * Runs addresses through the display helper: codes written with a space get a no-break space, in
 * either letter case and at each occurrence, while everything else comes back unchanged.
 */
import { keepPostalCodesWhole } from './keepPostalCodesWhole';

test.each([
  [
    '5350 Boulevard Saint-Michel, Montréal, QC H1Y 2C8',
    '5350 Boulevard Saint-Michel, Montréal, QC H1Y\u00A02C8',
  ],
  ['Laval, h7n 1a1', 'Laval, h7n\u00A01a1'],
  ['Laval, H7N1A1', 'Laval, H7N1A1'],
  ['Montréal, H2J 2K8 et H3C 0K4', 'Montréal, H2J\u00A02K8 et H3C\u00A00K4'],
  // Street numbers and words that only look alike stay as they are.
  ['4200 Rue Saint-Denis, Montréal', '4200 Rue Saint-Denis, Montréal'],
  ['GPS: 45.500000, -73.500000', 'GPS: 45.500000, -73.500000'],
  ['A1B 2C3D', 'A1B 2C3D'],
])('%j is shown as %j', (address, shown) => {
  // The no-break space looks like a plain one in a failure message.
  expect(keepPostalCodesWhole(address)).toBe(shown);
});
