import { twoLineAddress } from './twoLineAddress';

test.each([
  ['4200 Rue Saint-Denis, Montréal', '4200 Rue Saint-Denis\nMontréal'],
  [
    '5350 Boulevard Saint-Michel, Montréal, QC H1Y 2C8',
    '5350 Boulevard Saint-Michel\nMontréal, QC H1Y\u00A02C8',
  ],
  ['4200 Rue Saint-Denis\nMontréal, H2J 2K8', '4200 Rue Saint-Denis\nMontréal, H2J\u00A02K8'],
  ['Montréal', 'Montréal'],
  ['4200 Rue Saint-Denis,', '4200 Rue Saint-Denis'],
])('%j is shown as %j', (address, shown) => {
  expect(twoLineAddress(address)).toBe(shown);
});
