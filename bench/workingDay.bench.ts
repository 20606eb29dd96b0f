/**
 * What one working day with the app open costs in downloads: the bytes of every answer, as they
 * came on the wire (status line, headers, body as sent), of one simulated 8-hour day against
 * the reference backend, at 2,000 and 10,000 server punches, with compressed answers and
 * conditional list reads on and off. The day runs on a simulated clock: the home screen's
 * session check is driven every 5 minutes of it, nothing sleeps.
 *
 * The day: the start (bootstrap configuration, the first session check, the assigned projects),
 * a session check every 5 minutes, 4
 * punches (in, out for lunch, in, out) each uploaded at once, and 6 history openings (each
 * merges the server's list). The device signed in and merged the list the day before (not
 * counted), as a phone used every day has.
 *
 * The baseline of each row is the same day with neither (what every day cost before), in the
 * same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type OrvantaServer } from '../server/src/buildServer';
import { getSettings } from '../src/config/settings';
import { PunchEntry } from '../src/models/PunchEntry';
import { createServiceContext, type ServiceContext } from '../src/services/createServiceContext';
import { formatLocalDateTime } from '../src/utils/dateTime';
import { setConsoleLogging } from '../src/utils/log';
import { createTestPlatform } from '../test/fakePlatform';
import { NodeHttpClient } from '../test/http/NodeHttpClient';
import { median, type Bench, type BenchRow } from './bench';
import { seedHistory } from './web.bench';

const EMPLOYEE = {
  id: 101,
  email: 'marie.tremblay@orvanta.demo',
  password: process.env.ORVANTA_DEMO_PASSWORD || 'Pointage2024!',
};
const SIZES = [2_000, 10_000];
const RUNS = 3;
const DAY_MINUTES = 8 * 60;
const SESSION_CHECK_MINUTES = 5;
/** Punch in, out for lunch, in again, out: minutes after the start. */
const PUNCH_MINUTES = [10, 240, 285, 470];
const HISTORY_MINUTES = [60, 120, 180, 300, 360, 420];
/** The targets at 2,000 punches. */
const LIMITS: Record<string, number> = {
  '2000 on on': 1_000_000,
  '2000 on off': 15_000_000,
};

interface Settings {
  compression: boolean;
  conditional: boolean;
}

const SETTINGS: Settings[] = [
  { compression: true, conditional: true },
  { compression: true, conditional: false },
  { compression: false, conditional: true },
  { compression: false, conditional: false },
];

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** The reference backend over a data file holding `punches` punches of the employee. */
async function startBackend(dataFile: string, punches: number): Promise<OrvantaServer> {
  // A first start creates and seeds the file; the employee's punches are then replaced.
  const seeding = await buildServer({ dataFile });
  await seeding.close();
  seedHistory(dataFile, new Date(), punches);
  return buildServer({ dataFile });
}

/** One day on a device that was used the day before; the bytes downloaded during the day. */
async function simulateDay(origin: string, settings: Settings): Promise<number> {
  let bytes = 0;
  let counting = false;
  const http = new NodeHttpClient({
    compression: settings.compression,
    onAnswerBytes: (answer) => {
      if (counting) bytes += answer;
    },
  });
  const dayStart = new Date();
  dayStart.setHours(8, 0, 0, 0);
  let clock = new Date(dayStart.getTime() - 16 * 3600_000);
  const platform = createTestPlatform({ http });
  // One process of the app: its own services over the device's stores and database file.
  const launch = () =>
    createServiceContext(platform, {
      fileName: 'orvanta.db',
      settings: {
        ...getSettings(),
        bootstrapUrl: `${origin}/api/mobile/config`,
        defaultApiBaseUrl: `${origin}/api`,
      },
      now: () => clock,
      syncSpacingMs: 0,
      acceptsConditionalLists: settings.conditional ? undefined : () => false,
    });
  const opened: ServiceContext[] = [];
  try {
    // The day before: signed in, the list merged.
    const before = launch();
    opened.push(before);
    await before.environment.initialize();
    const login = await before.auth.login(EMPLOYEE.email, EMPLOYEE.password);
    if (!login.success) throw new Error(`login failed: ${login.message}`);
    await before.syncService.getPunches(EMPLOYEE.id);

    const context = launch();
    opened.push(context);
    const events: { minute: number; run: () => Promise<unknown> }[] = [
      { minute: 0, run: () => start(context) },
    ];
    for (let m = SESSION_CHECK_MINUTES; m <= DAY_MINUTES; m += SESSION_CHECK_MINUTES) {
      events.push({ minute: m, run: () => context.auth.validateSession() });
    }
    PUNCH_MINUTES.forEach((minute, i) =>
      events.push({ minute, run: () => punch(context, i % 2 === 0, new Date(clock)) }),
    );
    for (const minute of HISTORY_MINUTES) {
      events.push({ minute, run: () => context.syncService.getPunches(EMPLOYEE.id) });
    }
    // Stable: at the same minute, the session check's tick comes before the others.
    events.sort((a, b) => a.minute - b.minute);

    counting = true;
    for (const event of events) {
      clock = new Date(dayStart.getTime() + event.minute * 60_000);
      await event.run();
    }
    await context.syncService.idle();
    counting = false;
    return bytes;
  } finally {
    for (const context of opened) await (await context.localDb.database).close();
    platform.cleanup();
  }
}

/** The start: the bootstrap configuration, the home screen's first session check, the projects. */
async function start(context: ServiceContext): Promise<void> {
  await context.environment.initialize();
  const session = await context.auth.validateSession();
  if (!session.valid) throw new Error(`session refused: ${session.reason}`);
  await context.auth.getMesProjets();
}

async function punch(context: ServiceContext, punchIn: boolean, now: Date): Promise<void> {
  const result = punchIn
    ? await context.syncService.createPunch(
        new PunchEntry({
          employeId: EMPLOYEE.id,
          dateProjet: formatLocalDateTime(now).slice(0, 10),
          departBureau: formatLocalDateTime(now).slice(11, 16),
          diner: '00:00',
          projetId: '201',
          projetNom: 'Rénovation Plateau',
          serviceId: 301,
          latitudeIn: 45.5235,
          longitudeIn: -73.5819,
          addressIn: '4500 Rue Saint-Denis',
          latitude: 45.5235,
          longitude: -73.5819,
          address: '4500 Rue Saint-Denis',
          inZoneIn: true,
          projetLatitude: null,
          projetLongitude: null,
          projetRayon: null,
        }),
      )
    : await context.syncService.punchOut(EMPLOYEE.id, 45.5235, -73.5819, '4500 Rue Saint-Denis');
  if (!result.success) throw new Error(`punch failed: ${result.message}`);
  await context.syncService.idle();
}

export const workingDayBench: Bench = {
  name: 'working day downloads (reference backend, simulated clock)',
  async run(): Promise<BenchRow[]> {
    setConsoleLogging(false);
    const rows: BenchRow[] = [];
    for (const size of SIZES) {
      const directory = mkdtempSync(join(tmpdir(), 'orvanta-day-'));
      const server = await startBackend(join(directory, 'server.sqlite'), size);
      try {
        const origin = await server.listen(0, '127.0.0.1');
        const figures = new Map<Settings, number[]>(SETTINGS.map((s) => [s, []]));
        // The settings in alternation, so that each run of each sees the same server.
        for (let run = 0; run < RUNS; run++) {
          for (const settings of SETTINGS) {
            figures.get(settings)!.push(await simulateDay(origin, settings));
          }
        }
        const baseline = figures.get(SETTINGS[SETTINGS.length - 1])!;
        for (const settings of SETTINGS) {
          const runs = figures.get(settings)!;
          const key = `${size} ${onOff(settings.compression)} ${onOff(settings.conditional)}`;
          const limit = LIMITS[key];
          const bytes = median(runs);
          const baselineBytes = median(baseline);
          rows.push({
            name:
              `working day, ${size.toLocaleString('en')} server punches, ` +
              `compression ${onOff(settings.compression)}, conditional lists ${onOff(settings.conditional)}`,
            ms: bytes,
            baselineMs: baselineBytes,
            spread: {
              min: Math.min(...runs),
              max: Math.max(...runs),
              baselineMin: Math.min(...baseline),
              baselineMax: Math.max(...baseline),
              runs: runs.length,
            },
            ratio: bytes / baselineBytes,
            target: null,
            limit,
            ok: limit === undefined ? null : bytes <= limit,
            unit: 'bytes',
            note: 'the same day with compression and conditional lists off',
          });
        }
      } finally {
        await server.close();
        rmSync(directory, { recursive: true, force: true });
      }
    }
    return rows;
  },
};
