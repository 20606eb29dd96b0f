// Shared steps of the end-to-end flows once signed in, done the way a person does: through the
// home screen's tiles, the punch selection page, the drawer and the bottom bar.
//
// punchInThroughUi(page, { project })
//   From the home screen: "DÉBUTER", the project search sheet, the project row, then the
//   selection page's "DÉBUTER"; waits for the running timer and resolves with the snack bar's
//   text ("Punch démarré avec succès!" or "Punch démarré (en attente de sync)"). The tap answers
//   from the device; with `synced` it also waits for the upload's "Punch enregistré et
//   synchronisé".
// punchOutThroughUi(page)
//   "TERMINER" on the home screen; resolves with "Punch terminé! Durée: HH:MM:SS"; with
//   `synced` it also waits for "Punch terminé et synchronisé".
// logoutThroughUi(page)
//   The drawer's "Déconnexion"; waits for the login screen.

/** The project the flows punch on (id and name as the search sheet lists them). */
export const PROJECT_ROW = '201 Rénovation Plateau';

// One message per punch: the outcome of its upload when it answered within a second, else the
// waiting message (which the outcome replaces when it comes); " · Hors zone (à …)" after it for
// a punch started outside its zone.
const PUNCH_STARTED =
  /^Punch (démarré (avec succès!|\(en attente de sync\))|enregistré (et synchronisé|localement \(sync en attente\)))/;
const PUNCH_ENDED = /^Punch terminé(! Durée: \d{2,}:\d{2}:\d{2}| et synchronisé)/;
/** What the screen says once the upload behind a punch's tap went through. */
export const PUNCH_IN_SYNCED = 'Punch enregistré et synchronisé';
export const PUNCH_OUT_SYNCED = 'Punch terminé et synchronisé';

/** Starts a punch on `project` from the home screen. */
export async function punchInThroughUi(
  page,
  { project = PROJECT_ROW, timeoutMs = 30000, synced = false } = {},
) {
  const home = page.getByTestId('home-screen');
  await home.getByText('DÉBUTER', { exact: true }).click();
  await page.getByText('Nouveau Punch', { exact: true }).waitFor({ timeout: timeoutMs });
  await page.getByRole('button', { name: 'Choisir un projet', exact: true }).click();
  await page.getByText(project, { exact: true }).click();
  await page.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  await page.getByTestId('timer-card').waitFor({ timeout: timeoutMs });
  const snack = page.getByText(PUNCH_STARTED).last();
  await snack.waitFor({ timeout: timeoutMs });
  const text = await snack.innerText();
  // The outcome, with the zone's word after it when the punch began outside its zone.
  if (synced)
    await page
      .getByText(new RegExp(`^${PUNCH_IN_SYNCED}`))
      .last()
      .waitFor();
  return text;
}

/** Ends the running punch from the home screen. */
export async function punchOutThroughUi(page, { timeoutMs = 30000, synced = false } = {}) {
  await page.getByTestId('home-screen').getByText('TERMINER', { exact: true }).click();
  const snack = page.getByText(PUNCH_ENDED).last();
  await snack.waitFor({ timeout: timeoutMs });
  await page.getByTestId('timer-card').waitFor({ state: 'detached', timeout: timeoutMs });
  const text = await snack.innerText();
  // Its one message keeps the duration; the header tells once nothing waits any more.
  if (synced) {
    await page
      .getByRole('button', { name: 'En ligne', exact: true })
      .waitFor({ timeout: timeoutMs });
  }
  return text;
}

/** Logs out through the drawer and waits for the login screen. */
export async function logoutThroughUi(page, { timeoutMs = 30000 } = {}) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByTestId('login-screen').waitFor({ timeout: timeoutMs });
}
