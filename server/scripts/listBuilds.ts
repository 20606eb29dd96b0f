/**
 * Reads of a long punch list while it changes, against the reference backend on loopback: one
 * employee with PUNCHES punches (50,000 by default); PAIRS (20) "update then read" pairs sent
 * together, then the same number of reads without updates. Prints for each run: the reads'
 * durations and sizes, the reachability probe's latency while they ran (HEAD /api every 50 ms)
 * and the server's resident memory (peak of the run). ENCODING ("identity", "gzip", "br")
 * is what the reads accept.
 *
 *   npx tsx server/scripts/listBuilds.ts [PUNCHES] [PAIRS] [ENCODING] [path/to/main.ts]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ServerDatabase } from '../src/db';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDatabase } from '../src/seed';
import {
  type Answer,
  type LoopbackServer,
  median,
  send,
  startLoopbackServer,
} from './loopbackServer';

const punches = Math.min(Number(process.argv[2] ?? 50_000), 200_000);
const pairs = Math.min(Number(process.argv[3] ?? 20), 100);
const encoding = process.argv[4] ?? 'identity';
const entry = process.argv[5];
const marie = DEMO_ACCOUNTS[0];

/** A data file with the demo data and `count` finished punches of Marie, one per weekday slot. */
function seededFile(dir: string, count: number): string {
  const file = path.join(dir, 'orvanta.sqlite');
  const db = new ServerDatabase(file);
  seedDatabase(db);
  const day = new Date('2020-01-06T12:00:00Z');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const date = new Date(day.getTime() + Math.floor(i / 4) * 86_400_000);
      const hour = 6 + (i % 4) * 3;
      db.insertPunch(
        {
          employe_id: marie.id,
          date_projet: date.toISOString().slice(0, 10),
          depart_bureau: `${String(hour).padStart(2, '0')}:00`,
          retour_bureau: `${String(hour + 2).padStart(2, '0')}:30`,
          fin_travaux: `${String(hour + 2).padStart(2, '0')}:30`,
          total: 2.5,
          pause: '00:15',
          diner: '00:00',
          facturable: 1,
          description: `Coffrage et bétonnage, section ${i % 97}`,
          projet_id: 201,
          service_id: 302,
          latitude_in: 45.5227,
          longitude_in: -73.5801,
          address_in: '4200 Rue Saint-Denis, Montréal, QC H2J 2K8',
          latitude_out: 45.5229,
          longitude_out: -73.5799,
          address_out: '4200 Rue Saint-Denis, Montréal, QC H2J 2K8',
          latitude: 45.5227,
          longitude: -73.5801,
          address: '4200 Rue Saint-Denis, Montréal, QC H2J 2K8',
          in_zone_in: 1,
          in_zone_out: 1,
        },
        false,
        '2025-03-12T08:00:00.000',
      );
    }
  });
  db.close();
  return file;
}

async function run(
  server: LoopbackServer,
  token: string,
  punchId: number,
  withUpdates: boolean,
): Promise<string> {
  const api = `${server.origin}/api`;
  const auth = { Authorization: `Bearer ${token}` };
  const probes: number[] = [];
  let probing = true;
  const probeLoop = (async () => {
    while (probing) {
      probes.push((await send(`${api}`, { method: 'HEAD' })).ms);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  // Interleaved: update i is answered, read i is sent, then update i + 1 follows at once, so
  // each read asks for another version of the list while the earlier reads are still served.
  const readsInFlight: Promise<Answer>[] = [];
  for (let i = 0; i < pairs; i++) {
    if (withUpdates) {
      const updated = await send(`${api}/feuilles_de_temps/update/${punchId}`, {
        headers: auth,
        body: {
          id: punchId,
          dateProjet: '2025-03-12',
          departBureau: '08:00',
          retourBureau: '12:00',
          finTravaux: '12:00',
          total: 4,
          pause: 0,
          diner: 0,
          facturable: 1,
          description: `Correction ${i}`,
          idEmploye: marie.id,
          chaine_idProjet: '201',
          chaine_idServices: '302',
        },
      });
      if (updated.status !== 200) throw new Error(`update answered ${updated.status}`);
    }
    readsInFlight.push(
      send(`${api}/feuilles_de_temps/mesFeuilles`, {
        headers: { ...auth, 'Accept-Encoding': encoding },
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const reads = await Promise.all(readsInFlight);
  for (const read of reads)
    if (read.status !== 200) throw new Error(`read answered ${read.status}`);
  const wallMs = performance.now() - started;
  probing = false;
  await probeLoop;
  const { peakMb } = server.memory();
  const seconds = reads.map((read) => read.ms / 1000);
  return (
    `${withUpdates ? `${pairs} update-then-read pairs` : `${pairs} reads, no update`}: ` +
    `reads ${Math.min(...seconds).toFixed(1)}–${Math.max(...seconds).toFixed(1)} s ` +
    `(median ${median(seconds).toFixed(1)} s, all done in ${(wallMs / 1000).toFixed(1)} s), ` +
    `${(reads[0].bytes / 1e6).toFixed(1)} MB each (${encoding}); ` +
    `probe median ${median(probes).toFixed(0)} ms, max ${Math.max(...probes).toFixed(0)} ms ` +
    `(${probes.length} probes); server peak resident ${peakMb.toFixed(0)} MB`
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvanta-list-'));
  const lines: string[] = [`${punches} punches of one employee; reads accepting ${encoding}`];
  try {
    const file = seededFile(dir, punches);
    // Each run on a fresh server process, so that each peak is its own.
    for (const withUpdates of [false, true]) {
      const server = await startLoopbackServer(
        { DATA_FILE: file, PUNCH_WRITES_PER_HOUR: '100000' },
        entry,
      );
      try {
        const login = await send(`${server.origin}/api/auth/login`, {
          body: { email: marie.email, password: DEMO_PASSWORD },
          keepText: true,
        });
        const token = JSON.parse(login.text).token as string;
        const created = await send(`${server.origin}/api/feuilles_de_temps/store`, {
          headers: { Authorization: `Bearer ${token}` },
          body: {
            dateProjet: '2025-03-12',
            departBureau: '08:00',
            retourBureau: null,
            finTravaux: null,
            total: 0,
            pause: 0,
            diner: 0,
            facturable: 1,
            description: 'Pointage mobile',
            idEmploye: marie.id,
            chaine_idProjet: '201',
            chaine_idServices: '302',
          },
          keepText: true,
        });
        const punchId = JSON.parse(created.text).data.id as number;
        lines.push(`  ${await run(server, token, punchId, withUpdates)}`);
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
