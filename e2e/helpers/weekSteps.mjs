// What the week flows need besides the shared steps: the bottom bar's tabs, the history's
// figures as the screen shows them, the server's own view of an employee's punches through the
// REST API, and the page clock.
//
// await openTab(page, 'Historique')
//   Selects a tab of the main shell's bottom bar (the bar's items are tabs) once no snack bar
//   covers it.
// await historyStat(page, 'Journée :')
//   The value of one statistics row of the history screen ("7h45", "S.O.").
// const server = await serverSession(stack.apiUrl, MARIE)
//   Signs in over HTTP like any client; server.punches() is the employee's list as
//   GET /feuilles_de_temps/mesFeuilles answers it.
// serverFigures(punches, date)
//   The day, week (Monday to Sunday) and paid hours of `date` worked out from the server's
//   punches, net of pause and lunch, as the history must show them.
// await moveClock(page, '05:30:00')
//   Moves the page clock forward (the clock must be installed); due timers fire once.
// await screenshot(page, 'week-day-history')
//   Waits for the main shell's tab fade and bar glide to end, then keeps a screenshot in the common folder.
import assert from 'node:assert/strict';

import { saveScreenshot } from './artifacts.mjs';

/** Inside the 80 m zone of project 201 "Rénovation Plateau" (4200 Rue Saint-Denis). */
export const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };

/** The note the app appends to a punch it stopped after 24 hours. */
export const AUTO_STOP_NOTE = '[Arrêté automatiquement par le système - dépassement 24h]';

/**
 * Selects a tab of the bottom bar by its label ("Accueil", "Historique", ...), once no snack bar
 * covers it: like a person, the step waits for the message to go instead of tapping through it
 * (a covered target makes the driver scroll the bar, which shifts its icons).
 */
export async function openTab(page, label) {
  await page.waitForFunction(
    (name) => {
      const tab = document.querySelector(`[role="tab"][aria-label="${name}"]`);
      if (!tab) return false;
      const box = tab.getBoundingClientRect();
      return tab.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    },
    label,
    { polling: 100, timeout: 10000 },
  );
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/** The value shown on one statistics row of the history ("Journée :", "Semaine :", "Payées :"). */
export async function historyStat(page, label) {
  const row = page.getByLabel(new RegExp(`^${label} `));
  const text = await row.getAttribute('aria-label');
  return text.slice(label.length + 1);
}

/** Moves the installed page clock forward by `duration` ("HH:MM:SS" or milliseconds). */
export async function moveClock(page, duration) {
  await page.clock.fastForward(duration);
}

/** Keeps a screenshot once the shell's tab (if one is shown) has faded in completely. */
export async function screenshot(page, name) {
  await page.waitForFunction(
    () => {
      const body = document.querySelector('[data-testid="main-screen"]')?.firstElementChild;
      return !body || getComputedStyle(body).opacity === '1';
    },
    null,
    { polling: 100, timeout: 5000 },
  );
  // The bottom bar's curve glides to a new tab for 400 ms.
  await page.waitForTimeout(500);
  return saveScreenshot(page, name);
}

/** Local calendar date "yyyy-MM-dd" of a date (the app's `dateProjet`). */
export function localDateText(date) {
  const pad = (value) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today at `hours`:`minutes` local time. */
export function todayAt(hours, minutes = 0, seconds = 0) {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, seconds);
}

/** A session of the employee on the REST API, opened like any client opens one. */
export async function serverSession(apiUrl, { email, password }) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(login.status, 200, `login of ${email} answered ${login.status}`);
  const { token } = await login.json();
  return {
    /** The employee's punches as the server lists them. */
    async punches() {
      const response = await fetch(`${apiUrl}/feuilles_de_temps/mesFeuilles`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      assert.equal(response.status, 200, `mesFeuilles answered ${response.status}`);
      const body = await response.json();
      assert.equal(body.success, true);
      return body.data;
    },
  };
}

const clockHours = (text) => {
  const [hours, minutes] = (text ?? '00:00').split(':').map(Number);
  return hours + minutes / 60;
};

/** A punch's net hours from the server's figures: total less the pause, less lunch from 5 h. */
export function netHours(punch) {
  const total = Number(punch.total) || 0;
  const lunch = total >= 5 ? clockHours(punch.diner) : 0;
  return Math.max(total - clockHours(punch.pause) - lunch, 0);
}

/** Hours as the history shows them: "S.O." for none, else "8h" or "7h45". */
export function hoursText(hours) {
  if (hours === 0) return 'S.O.';
  let whole = Math.floor(hours);
  let minutes = Math.round((hours - whole) * 60);
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  return minutes === 0 ? `${whole}h` : `${whole}h${String(minutes).padStart(2, '0')}`;
}

/** The day, week and paid figures of `date` from the server's punches, as history texts. */
export function serverFigures(punches, date) {
  const day = localDateText(date);
  const weekday = (date.getDay() + 6) % 7; // Monday 0 ... Sunday 6
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - weekday);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const [from, to] = [localDateText(monday), localDateText(sunday)];
  let dayHours = 0;
  let weekHours = 0;
  let paidHours = 0;
  for (const punch of punches) {
    const hours = netHours(punch);
    if (punch.dateProjet === day) dayHours += hours;
    if (punch.dateProjet >= from && punch.dateProjet <= to) {
      weekHours += hours;
      if (punch.is_approved) paidHours += hours;
    }
  }
  return {
    'Journée :': hoursText(dayHours),
    'Semaine :': hoursText(weekHours),
    'Payées :': hoursText(paidHours),
  };
}
