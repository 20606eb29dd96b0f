// The history tab against the reference backend, through the UI only: moving between days, the
// calendar, a punch's details with its map, corrections online and offline, and a correction
// the server refuses because the punch was approved meanwhile. The backend's test endpoints
// only read punches and approve them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { MARIE, openSignedIn, setUpBrowserStack } from './helpers/fixtures.mjs';
import { englishNames } from './helpers/names.mjs';

const APPROVED_REFUSAL = 'Ce pointage est approuvé et ne peut plus être modifié.';

const env = setUpBrowserStack();

async function backend(path, body) {
  const response = await fetch(`${env.stack.backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  return response.json();
}

/** Marie's punches on the server, latest date first. */
async function serverPunches() {
  const { data } = await backend(`/__test/punches?employe_id=${MARIE.id}`);
  return data.sort((a, b) => (a.dateProjet < b.dateProjet ? 1 : -1));
}

async function serverPunch(id) {
  return (await serverPunches()).find((punch) => punch.id === id);
}

async function setApproved(id, approved) {
  await backend(`/__test/punches/${id}/approve`, { approved });
}

/**
 * A seeded punch of Marie on a day of its own with a complete project zone, made editable
 * (not approved) unless `approved`; a different day for each caller.
 */
const taken = new Set();
async function seededPunch({ approved = false } = {}) {
  const punches = await serverPunches();
  const perDay = new Map();
  for (const punch of punches)
    perDay.set(punch.dateProjet, (perDay.get(punch.dateProjet) ?? 0) + 1);
  const punch = punches.find(
    (p) =>
      !taken.has(p.dateProjet) &&
      perDay.get(p.dateProjet) === 1 &&
      p.projet?.latitude != null &&
      p.projet?.rayon != null,
  );
  assert.ok(punch, 'no seeded punch with a project zone left');
  taken.add(punch.dateProjet);
  await setApproved(punch.id, approved);
  return punch;
}

const MONTHS = new Intl.DateTimeFormat('fr-FR', { month: 'long' });
function localDate(text) {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}
const dayLabel = (date) => `${date.getDate()} ${MONTHS.format(date)} ${date.getFullYear()}`;
const monthTitle = (date) => {
  const name = MONTHS.format(date);
  return `${name[0].toUpperCase()}${name.slice(1)} ${date.getFullYear()}`;
};

/** Signs Marie in through the login screen and opens the history tab. */
async function openHistory({ offline = false, viewport = { width: 412, height: 915 } } = {}) {
  const { context, app, page } = await openSignedIn(env, { account: MARIE, viewport });
  await page.getByRole('tab', { name: 'Historique' }).click();
  await page.getByText('Statistiques :', { exact: true }).waitFor();
  if (offline) await context.setOffline(true);
  return { context, app, page };
}

const dateButton = (page) => page.getByRole('button', { name: /^Choisir une date, / });
async function shownDate(page) {
  const label = await dateButton(page).getAttribute('aria-label');
  return label.replace('Choisir une date, ', '');
}

/** Picks `dateText` ("yyyy-MM-dd") in the calendar and waits for its punches. */
async function goToDate(page, dateText) {
  const date = localDate(dateText);
  await dateButton(page).click();
  const dialog = page.getByTestId('calendar-dialog');
  await dialog.waitFor();
  for (let i = 0; i < 24; i++) {
    if (await dialog.getByText(monthTitle(date), { exact: true }).isVisible()) break;
    await dialog.getByRole('button', { name: 'Mois précédent' }).click();
  }
  await dialog.getByRole('button', { name: dayLabel(date), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const card = (page, start = '07:30') =>
  page.locator('[data-testid^="punch-card-"]').filter({ hasText: `Début: ${start}` });

/** Goes to the day of a seeded, unapproved punch; resolves with the punch and its card. */
async function openSeededPunch(page) {
  const target = await seededPunch();
  await goToDate(page, target.dateProjet);
  return { target, punchCard: card(page) };
}

/** Opens the edit dialog from a punch card's pencil. */
async function openEditDialog(page, punchCard) {
  await punchCard.getByRole('button', { name: 'Modifier 07:30' }).click();
  return page.getByTestId('edit-punch-dialog');
}

async function stat(page, label) {
  const text = await page.getByLabel(new RegExp(`^${label} `)).getAttribute('aria-label');
  return text.slice(label.length + 1);
}

async function clearFaults() {
  const response = await fetch(`${env.stack.backendUrl}/__test/faults`, { method: 'DELETE' });
  assert.equal(response.status, 200);
}

/** Opens a card's details and waits for its map's pins and zone. */
async function openDetails(punchCard) {
  await punchCard.getByRole('button', { name: 'Détails 07:30' }).click();
  const details = punchCard.page().getByTestId('punch-details-dialog');
  await details.getByText('Localisation', { exact: true }).waitFor();
  const map = details.getByTestId('punch-details-map');
  await map.locator('.orvanta-pin-punch_in').waitFor();
  await map.locator('.orvanta-pin-punch_out').waitFor();
  await map.locator('path.geofence_zone').waitFor();
  return { details, map };
}

async function closeDetails(details) {
  await details.getByRole('button', { name: 'Fermer', exact: true }).last().click();
  await details.waitFor({ state: 'detached' });
}

/** The pins and the zone lie inside the map's box, and no tile shows outside it. */
async function assertMapContained(page, map) {
  const box = await map.boundingBox();
  const inside = async (locator) => {
    const b = await locator.boundingBox();
    return (
      b.x >= box.x - 1 &&
      b.y >= box.y - 1 &&
      b.x + b.width <= box.x + box.width + 1 &&
      b.y + b.height <= box.y + box.height + 1
    );
  };
  for (const [what, selector] of [
    ['the punch-in pin', '.orvanta-pin-punch_in'],
    ['the punch-out pin', '.orvanta-pin-punch_out'],
    ['the zone', 'path.geofence_zone'],
  ]) {
    assert.ok(await inside(map.locator(selector)), `${what} lies outside the map`);
  }
  const spill = await page.evaluate(
    ({ x, y, width, height }) =>
      [...document.querySelectorAll('.leaflet-tile')].some((tile) => {
        const r = tile.getBoundingClientRect();
        const visible = r.right > x && r.left < x + width && r.bottom > y && r.top < y + height;
        if (visible) return false;
        // A tile outside the box must be clipped by it: the topmost element at its centre is
        // then not the tile.
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return false;
        return document.elementFromPoint(cx, cy) === tile;
      }),
    box,
  );
  assert.equal(spill, false, 'a map tile shows outside the map box');
}

test('moving between days, the calendar and a punch with its map', async () => {
  const { context, page } = await openHistory();
  const target = await seededPunch({ approved: true });
  const today = await shownDate(page);
  const next = page.getByRole('button', { name: 'Jour suivant' });
  assert.equal(await next.getAttribute('aria-disabled'), 'true');

  await page.getByRole('button', { name: 'Jour précédent' }).click();
  assert.notEqual(await shownDate(page), today);
  await next.click();
  await page.getByRole('button', { name: `Choisir une date, ${today}` }).waitFor();

  await dateButton(page).click();
  const calendar = page.getByTestId('calendar-dialog');
  await calendar.waitFor();
  // The current month: the next month cannot be shown and tomorrow cannot be chosen.
  const now = new Date();
  await calendar.getByRole('button', { name: 'Mois suivant' }).click();
  await calendar.getByText(monthTitle(now), { exact: true }).waitFor();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (tomorrow.getMonth() === now.getMonth()) {
    const day = calendar.getByRole('button', { name: dayLabel(tomorrow), exact: true });
    assert.equal(await day.getAttribute('aria-disabled'), 'true');
  }
  await saveScreenshot(page, 'history-calendar');
  // Months of five and six week rows: the chevrons stay where they are, so taps at one place
  // go back a year month by month and forward again.
  const centre = async (name) => {
    const b = await calendar.getByRole('button', { name }).boundingBox();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const previousAt = await centre('Mois précédent');
  const nextAt = await centre('Mois suivant');
  const monthAt = (back) => monthTitle(new Date(now.getFullYear(), now.getMonth() - back, 1));
  for (let back = 1; back <= 12; back++) {
    await page.mouse.click(previousAt.x, previousAt.y);
    await calendar.getByText(monthAt(back), { exact: true }).waitFor();
    for (const [name, at] of [
      ['Mois précédent', previousAt],
      ['Mois suivant', nextAt],
    ]) {
      const moved = await centre(name);
      assert.ok(
        Math.abs(moved.x - at.x) < 1 && Math.abs(moved.y - at.y) < 1,
        `"${name}" moved in ${monthAt(back)}: ${JSON.stringify(moved)} instead of ${JSON.stringify(at)}`,
      );
    }
    if (back === 1) await saveScreenshot(page, 'history-calendar-month-before');
  }
  for (let back = 11; back >= 0; back--) {
    await page.mouse.click(nextAt.x, nextAt.y);
    await calendar.getByText(monthAt(back), { exact: true }).waitFor();
  }
  await calendar.getByRole('button', { name: 'Annuler', exact: true }).click();

  await goToDate(page, target.dateProjet);
  const punchCard = card(page);
  await punchCard.waitFor();
  await punchCard.getByText('Approuvé', { exact: true }).waitFor();
  assert.equal(
    await punchCard.getByRole('button', { name: 'Modifier 07:30' }).getAttribute('aria-disabled'),
    'true',
  );
  // 07:30 to 16:15 less 15 minutes of pause and 45 of lunch.
  await punchCard.getByText('Total: 7h45', { exact: true }).waitFor();
  assert.equal(await stat(page, 'Journée :'), '7h45');
  assert.match(await stat(page, 'Payées :'), /^\d+h/);
  await saveScreenshot(page, 'history-day');

  // No tile can be loaded: the pins and the zone are drawn all the same, inside the map's box.
  await backend('/__test/faults', [{ path: '/tiles/*', fault: 'status', status: 503 }]);
  try {
    const { details, map } = await openDetails(punchCard);
    await details.getByText('Zone projet', { exact: true }).waitFor();
    await details.getByText('Dans la zone', { exact: true }).first().waitFor();
    await assertMapContained(page, map);
    await saveScreenshot(page, 'history-details-map-no-tiles');
    await closeDetails(details);
  } finally {
    await clearFaults();
  }

  // With its tiles (the demo grid, each tile labelled), their credit, and a pin's info window.
  const { details, map } = await openDetails(punchCard);
  await assertMapContained(page, map);
  await map
    .locator('.leaflet-control-attribution')
    .getByText('Grille de démonstration Orvanta')
    .waitFor();
  await map.locator('img.leaflet-tile-loaded').first().waitFor();
  // The punch ended where it began: the punch-out pin lies on top.
  // The map sits low in the dialog's scrolling body: scrolled to first, as a person does.
  await map.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await map.locator('.orvanta-pin-punch_out').click();
  const popup = map.locator('.leaflet-popup');
  await popup.getByText(target.address_out, { exact: true }).waitFor();
  // Its close button is named in French, as every control of the page.
  await popup.getByRole('button', { name: 'Fermer la bulle', exact: true }).waitFor();
  assert.deepEqual(await englishNames(page), []);
  // The map pans until the info window fits in its box.
  const box = await map.boundingBox();
  for (let tries = 0; ; tries++) {
    const b = await popup.boundingBox();
    if (b.y >= box.y && b.x >= box.x && b.x + b.width <= box.x + box.width) break;
    assert.ok(tries < 40, 'the info window does not fit in the map');
    await page.waitForTimeout(50);
  }
  await saveScreenshot(page, 'history-details-map');
  await closeDetails(details);
  await context.close();
});

test('a correction goes to the server', async () => {
  const { context, page } = await openHistory();
  const { target, punchCard } = await openSeededPunch(page);
  const dialog = await openEditDialog(page, punchCard);
  await dialog.getByText('Modifier le punch', { exact: true }).waitFor();
  await dialog.getByText('Géolocalisation', { exact: true }).waitFor();
  await saveScreenshot(page, 'history-edit-dialog');

  // A new end at 17:05 through the 24-hour picker.
  await dialog.getByRole('button', { name: 'Fin : 16:15' }).click();
  const picker = page.getByText("Fin : choisir l'heure", { exact: true });
  await picker.waitFor();
  // 24-hour dial, opened on the current end.
  const fields = page.locator('input');
  assert.equal(await fields.count(), 2, 'the picker shows an hour and a minute field');
  assert.deepEqual(
    [await fields.nth(0).inputValue(), await fields.nth(1).inputValue()],
    ['16', '15'],
  );
  await page.getByText('Annuler', { exact: true }).last().waitFor();
  await saveScreenshot(page, 'history-edit-timepicker');
  await fields.nth(0).fill('17');
  await fields.nth(1).fill('05');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.getByRole('button', { name: 'Fin : 17:05' }).waitFor();
  await dialog.getByLabel('Description', { exact: true }).fill('Finition des joints');
  await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();

  await page.getByText('Punch modifié et synchronisé', { exact: true }).waitFor();
  await punchCard.getByText('Fin: 17:05', { exact: true }).waitFor();
  // 07:30 to 17:05 less one hour of pause and lunch.
  await punchCard.getByText('Total: 8h35', { exact: true }).waitFor();
  const stored = await serverPunch(target.id);
  assert.equal(stored.finTravaux.slice(0, 5), '17:05');
  assert.equal(stored.description, 'Finition des joints');
  await context.close();
});

test('a pause and lunch longer than the corrected punch, or an end before its start, are said before saving', async () => {
  const { context, page } = await openHistory();
  const { target, punchCard } = await openSeededPunch(page);
  const dialog = await openEditDialog(page, punchCard);
  // The end moved to ten minutes after the start leaves no room for the punch's hour of breaks.
  await dialog.getByRole('button', { name: 'Fin : 16:15' }).click();
  await page.getByText("Fin : choisir l'heure", { exact: true }).waitFor();
  const fields = page.locator('input');
  await fields.nth(0).fill('07');
  await fields.nth(1).fill('40');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.getByRole('button', { name: 'Fin : 07:40' }).waitFor();
  const problem = dialog.getByText(/dépassen?t? la durée du punch \(00:10\)\.$/);
  await problem.waitFor();
  const save = dialog.getByRole('button', { name: 'Enregistrer', exact: true });
  assert.equal(await save.getAttribute('aria-disabled'), 'true');
  await saveScreenshot(page, 'history-edit-breaks-refused');
  await save.click({ force: true });
  await dialog.waitFor({ timeout: 500 });

  // Given back its end, the punch can be saved; nothing was sent meanwhile.
  await dialog.getByRole('button', { name: 'Fin : 07:40' }).click();
  await fields.nth(0).fill('16');
  await fields.nth(1).fill('15');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await problem.waitFor({ state: 'detached' });
  assert.notEqual(await save.getAttribute('aria-disabled'), 'true');

  await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal((await serverPunch(target.id)).finTravaux.slice(0, 5), '16:15');

  // An end before the start is refused the same way, with its reason in red.
  const again = await openEditDialog(page, punchCard);
  await again.getByRole('button', { name: 'Fin : 16:15' }).click();
  await fields.nth(0).fill('07');
  await fields.nth(1).fill('00');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  const before = again.getByText(
    'La fin (07:00) précède le début (07:30) : choisissez une fin après le début, le même jour.',
    { exact: true },
  );
  await before.waitFor();
  assert.equal(
    await before.evaluate((element) => getComputedStyle(element).color),
    'rgb(198, 40, 40)',
  );
  assert.equal(
    await again
      .getByRole('button', { name: 'Enregistrer', exact: true })
      .getAttribute('aria-disabled'),
    'true',
  );
  await saveScreenshot(page, 'history-edit-end-refused');
  await again.getByRole('button', { name: 'Annuler', exact: true }).click();
  await again.waitFor({ state: 'detached' });
  await context.close();
});

test('a correction made offline goes up when the connection returns', async () => {
  const { context, page } = await openHistory();
  const { target, punchCard } = await openSeededPunch(page);
  // The punch was made editable on the server after the page opened: the card shows the
  // stored copy first, the server's once the day's merge is in, before the connection goes.
  await punchCard.getByRole('button', { name: 'Modifier 07:30', disabled: false }).waitFor();
  await context.setOffline(true);

  const dialog = await openEditDialog(page, punchCard);
  await dialog.getByLabel('Description', { exact: true }).fill('Corrigé hors ligne');
  await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.getByText('Punch modifié localement (sync en attente)', { exact: true }).waitFor();
  await page.getByText('1 en attente', { exact: true }).waitFor();
  await punchCard.getByLabel('Non synchronisé').waitFor();
  assert.notEqual((await serverPunch(target.id)).description, 'Corrigé hors ligne');

  await context.setOffline(false);
  await page.getByText('1 en attente', { exact: true }).waitFor({ state: 'detached' });
  await punchCard.getByLabel('Non synchronisé').waitFor({ state: 'detached' });
  assert.equal((await serverPunch(target.id)).description, 'Corrigé hors ligne');
  await context.close();
});

test('a correction of a punch approved meanwhile is refused, shown, and can be given up', async () => {
  const { context, page } = await openHistory();
  const { target, punchCard } = await openSeededPunch(page);
  const dialog = await openEditDialog(page, punchCard);
  await dialog.getByLabel('Description', { exact: true }).fill('Trop tard');
  // The manager approves the punch while the employee corrects it.
  await setApproved(target.id, true);
  await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();

  await page.getByText(APPROVED_REFUSAL, { exact: true }).waitFor();
  await punchCard
    .getByText(`Modification refusée : ${APPROVED_REFUSAL}`, { exact: true })
    .waitFor();
  await punchCard.getByText('Trop tard', { exact: true }).waitFor();
  // Not waiting for anything: no badge.
  assert.equal(await page.getByText(/ en attente$/).count(), 0);
  await saveScreenshot(page, 'history-refused');

  await punchCard.getByRole('button', { name: 'Reprendre la version du serveur' }).click();
  await punchCard.getByText('Approuvé', { exact: true }).waitFor();
  await punchCard.getByText(target.description, { exact: true }).waitFor();
  assert.equal(await punchCard.getByText(/^Modification refusée/).count(), 0);
  assert.equal((await serverPunch(target.id)).description, target.description);
  await context.close();
});

test('a first opening on a fresh device: totals wait for the server; a running punch and a far zone', async () => {
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const zone = {
    id: 201,
    nom: 'Chantier Rosemont',
    latitude: 45.5371,
    longitude: -73.5818,
    rayon: 150,
  };
  const shared = {
    idEmploye: MARIE.id,
    dateProjet: today,
    projet: zone,
    latitude_in: 45.5236,
    longitude_in: -73.5818,
    in_zone_in: false,
    updated_at: `${today}T07:00:00`,
  };
  // The device holds nothing yet, and the server's list (a closed punch and one running,
  // stored with its end at its start) comes 4 s late. The project zone lies 1.5 km north of
  // the pins.
  await backend('/__test/faults', [
    {
      method: 'GET',
      path: '/api/feuilles_de_temps/mesFeuilles',
      fault: 'status',
      status: 200,
      delayMs: 4000,
      body: {
        success: true,
        data: [
          {
            ...shared,
            id: 9101,
            departBureau: '07:00',
            finTravaux: '15:00',
            total: 8,
            latitude_out: 45.5238,
            longitude_out: -73.5812,
            in_zone_out: false,
          },
          { ...shared, id: 9102, departBureau: '16:00', finTravaux: '16:00', total: 0 },
        ],
      },
    },
  ]);
  try {
    const { context, page } = await openHistory();
    // Until the server answers, no figure: not "S.O.", which would be wrong.
    assert.equal(await stat(page, 'Semaine :'), 'chargement');
    assert.equal(await page.getByText('S.O.', { exact: true }).count(), 0);
    assert.equal(await page.getByText('... liste vide ...', { exact: true }).count(), 0);
    await saveScreenshot(page, 'history-totals-loading');

    await card(page, '07:00').waitFor({ timeout: 15000 });
    assert.equal(await stat(page, 'Semaine :'), '8h');
    assert.equal(await stat(page, 'Journée :'), '8h');
    const running = card(page, '16:00');
    await running.getByText('Fin: --:--', { exact: true }).waitFor();
    await saveScreenshot(page, 'history-running-card');

    await running.getByRole('button', { name: 'Détails 16:00' }).click();
    const runningDetails = page.getByTestId('punch-details-dialog');
    await runningDetails.getByTestId('details-Fin').getByText('--:--', { exact: true }).waitFor();
    await saveScreenshot(page, 'history-details-running');
    await closeDetails(runningDetails);

    // The camera holds the pins and the whole zone, 1.5 km away.
    await card(page, '07:00').getByRole('button', { name: 'Détails 07:00' }).click();
    const details = page.getByTestId('punch-details-dialog');
    await details.getByText('Zone projet', { exact: true }).waitFor();
    const map = details.getByTestId('punch-details-map');
    await map.locator('.orvanta-pin-punch_in').waitFor();
    await map.locator('path.geofence_zone').waitFor();
    await assertMapContained(page, map);
    await saveScreenshot(page, 'history-details-map-far-zone');
    await closeDetails(details);
    await context.close();
  } finally {
    await clearFaults();
  }
});

test('another day picked while the server list is unchanged: no list download, the week shown', async () => {
  const { context, app, page } = await openHistory();
  // The read that names the list the store holds (every day picked merges the server's list).
  const conditionalRead = page.waitForResponse(
    (response) =>
      response.url().endsWith('/feuilles_de_temps/mesFeuilles') &&
      response.request().headers()['if-none-match'] !== undefined,
  );
  // A day of the seeded history, picked without changing anything on the server.
  const target = (await serverPunches()).at(-1);
  await goToDate(page, target.dateProjet);
  const answer = await conditionalRead;
  assert.equal(answer.status(), 304);
  await card(page, target.departBureau).first().waitFor();
  await saveScreenshot(page, 'history-day-unchanged-list');
  assert.deepEqual(
    app.errors.filter((line) => /CORS|Access-Control/i.test(line)),
    [],
  );
  await context.close();
});

/**
 * The boxes of the dialogs and punch cards that reach past the page's right edge (the map's
 * tiles, clipped by its box, are left out).
 */
async function spilling(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"] *, [data-testid^="punch-card-"] *')]
      .filter((element) => {
        if (element.closest('[data-testid="punch-details-map"]')) return false;
        const r = element.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.right > innerWidth + 0.5;
      })
      .map(
        (element) =>
          `${element.tagName} ${element.getAttribute('data-testid') ?? ''} ${Math.round(element.getBoundingClientRect().right)}: ${element.textContent.slice(0, 40)}`,
      ),
  );
}

test('on a 360-pixel-wide phone the day, the details, the correction and the calendar fit', async () => {
  const { context, page } = await openHistory({ viewport: { width: 360, height: 740 } });
  const { punchCard } = await openSeededPunch(page);
  await punchCard.waitFor();
  assert.deepEqual(await spilling(page), []);
  await saveScreenshot(page, 'history-narrow-day');

  const { details } = await openDetails(punchCard);
  assert.deepEqual(await spilling(page), []);
  await saveScreenshot(page, 'history-narrow-details');
  await closeDetails(details);

  const dialog = await openEditDialog(page, punchCard);
  assert.deepEqual(await spilling(page), []);
  // The fields scroll inside the dialog; its buttons stay on the screen.
  for (const name of ['Annuler', 'Enregistrer']) {
    const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box.y + box.height <= 740, `"${name}" lies below the screen (${box.y})`);
  }
  await saveScreenshot(page, 'history-narrow-edit');
  await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await dateButton(page).click();
  await page.getByTestId('calendar-dialog').waitFor();
  assert.deepEqual(await spilling(page), []);
  await saveScreenshot(page, 'history-narrow-calendar');
  await context.close();
});
