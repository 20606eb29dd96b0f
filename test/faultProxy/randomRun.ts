/**
 * Random runs of two contexts against a backend through the fault proxy: a seeded sequence of
 * punch-ins, punch-outs from either context, corrections, offline and online spells, app
 * restarts (kills), merges and passes, with random faults on the punch requests. Then the
 * faults stop, the device is given time to converge, and a checker compares what the
 * employee made with what the server and the device hold.
 *
 * Run from the command line for longer runs:
 *   npx tsx test/faultProxy/randomRun.ts --seeds 10 --steps 300 --backend contract
 * (--backend reference|contract|both, --seed-base N for other seeds).
 */
import type { PunchEntry } from '../../src/models/PunchEntry';
import { UPLOAD_CLAIM_MS } from '../../src/services/SyncService';
import { setConsoleLogging } from '../../src/utils/log';
import { MARIE } from '../syncTestContext';
import { type FaultKind, type RandomFaults, SeededRandom } from './FaultProxy';
import { convergenceAfterKill } from './scenarios';
import { shiftedClock } from './ShiftedClock';
import { type BackendKind, type RigContext, sleep, TwoContextRig, waitFor } from './TwoContextRig';

/** The mix of faults of the random runs (relative weights), on the punch requests only. */
export const RANDOM_FAULT_WEIGHTS: RandomFaults['weights'] = {
  pass: 60,
  delay: 12,
  dropAnswer: 8,
  status: 8,
  reset: 6,
  noId: 6,
};

/** 40 s, scaled like the request limits. */
const MAX_DELAY_S = 40;

/** What the convergence is given after the faults stop, before the claim lapse. */
export const CONVERGENCE_WINDOW_MS = 45_000;

export interface RunOptions {
  backend: BackendKind;
  seed: number;
  steps: number;
  /** Request limits (and the random delays) are multiplied by this; 0.01 by default. */
  timeScale?: number;
}

export interface RunOutcome {
  backend: BackendKind;
  seed: number;
  steps: number;
  /** Requests each fault hit. */
  faults: Partial<Record<FaultKind, number>>;
  /** Steps of each kind played. */
  actions: Record<string, number>;
  /** Punches made. */
  made: number;
  /** Punches made that the server does not hold. */
  lost: number;
  /** Extra server punches of punches made (beyond one each). */
  duplicated: number;
  /** Extra device rows of punches made (beyond one each), but the flagged copies. */
  deviceCopies: number;
  /**
   * Extra device rows shown as "Doublon possible" (a server copy of a punch already linked to
   * another server id): never running, never counted in the totals. Allowed where the server
   * can hold a punch twice (the contract stub, a create that lands after its re-create).
   */
  flaggedCopies: number;
  /** Punches whose server copy and device row differ. */
  mismatched: number;
  /**
   * Punches whose server copy and device row agree but lack the employee's last correction
   * (a stale change landed last and the merge took it).
   */
  undone: number;
  /** Rows still waiting once the convergence window after the faults has passed. */
  pendingAfterWindow: number;
  /** Rows still waiting once the claims of killed contexts have lapsed too. */
  pending: number;
  /** Running punches on the device that the employee did not leave running. */
  runningGhosts: number;
  /** Corrections the server refused for good (shown to the employee, no longer sent). */
  refused: number;
  /** Requests the contract stub refused for a header the API does not name. */
  refusedHeaders: number;
  wallMs: number;
  /** One line per problem found. */
  problems: string[];
}

export interface MadePunch {
  tag: string;
  localId: number;
  /** The description of the employee's last version. */
  description: string;
  ended: boolean;
}

const STEP_WEIGHTS = {
  punchIn: 20,
  punchOutUi: 10,
  punchOutBg: 10,
  correct: 15,
  offline: 4,
  online: 8,
  restart: 3,
  merge: 10,
  pass: 10,
  wait: 10,
};
type Step = keyof typeof STEP_WEIGHTS;

function tagOf(entry: PunchEntry): string | null {
  const match = /^(R\d+)\b/.exec(entry.description ?? '');
  return match === null ? null : match[1];
}

function endOf(entry: PunchEntry): string | null {
  const end = entry.finTravaux === null || entry.finTravaux === '' ? null : entry.finTravaux;
  if (end === null || end.slice(0, 5) === entry.departBureau.slice(0, 5)) return null;
  return end.slice(0, 5);
}

/** Waits for `work` at most `ms`; what a killed context started never settles. */
async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([work.catch(() => undefined), limit]);
  clearTimeout(timer);
}

export async function randomRun(options: RunOptions): Promise<RunOutcome> {
  const started = performance.now();
  const timeScale = options.timeScale ?? 0.01;
  const rig = await TwoContextRig.start(options.backend, { timeScale });
  const { proxy, connectivity } = rig;
  const random = new SeededRandom(options.seed * 7919 + 17);
  const made: MadePunch[] = [];
  const actions: Record<string, number> = {};
  /** Work started in a context and not awaited by its step. */
  const running = new Map<RigContext, Set<Promise<unknown>>>();
  const track = (context: RigContext, work: Promise<unknown>) => {
    const set = running.get(context) ?? new Set();
    running.set(context, set);
    const tracked = work.catch(() => undefined).finally(() => set.delete(tracked));
    set.add(tracked);
  };
  let runningTag: string | null = null;
  let correctionCount = 0;

  try {
    proxy.randomize({
      seed: options.seed,
      weights: RANDOM_FAULT_WEIGHTS,
      maxDelayMs: Math.round(MAX_DELAY_S * 1000 * timeScale),
    });
    for (let step = 0; step < options.steps; step++) {
      rig.advanceWork(3);
      let kind = random.weighted<Step>(STEP_WEIGHTS);
      if (kind === 'punchIn' && runningTag !== null) kind = 'punchOutUi';
      if ((kind === 'punchOutUi' || kind === 'punchOutBg') && runningTag === null) kind = 'pass';
      if (kind === 'offline' && !(await connectivity.current()).includes('wifi')) kind = 'online';
      actions[kind] = (actions[kind] ?? 0) + 1;
      const { ui, bg } = rig;
      switch (kind) {
        case 'punchIn': {
          const tag = `R${made.length + 1}`;
          const result = await ui.sync.createPunch(rig.punchAtWorkTime({ description: tag }), {
            uploadInBackground: true,
          });
          if (result.success) {
            made.push({ tag, localId: result.localId, description: tag, ended: false });
            runningTag = tag;
          }
          break;
        }
        case 'punchOutUi':
        case 'punchOutBg': {
          const context = kind === 'punchOutUi' ? ui : bg;
          const tag = runningTag;
          runningTag = null;
          const ending = context.sync
            .punchOut(MARIE.id, 45.52, -73.58, null, { uploadInBackground: context === ui })
            .then((result) => {
              if (result.success) {
                const punch = made.find((candidate) => candidate.tag === tag);
                if (punch !== undefined) punch.ended = true;
              }
            });
          if (context === bg) {
            // The notification's punch-out runs in its own context, beside the UI's steps;
            // the UI sees the punch ended once its row is (no punch-in before that).
            let settled = false;
            track(
              bg,
              ending.finally(() => {
                settled = true;
              }),
            );
            const localId = made.find((candidate) => candidate.tag === tag)?.localId ?? null;
            await atMost(
              waitFor(async () => {
                if (settled || localId === null) return true;
                const row = await ui.sync.getPunchByLocalId(localId);
                return row === null || endOf(row) !== null;
              }, 2000),
              2000,
            );
          } else {
            await ending;
          }
          break;
        }
        case 'correct': {
          const ended = made.filter((punch) => punch.ended);
          if (ended.length === 0) break;
          const punch = random.pick(ended);
          const row = await ui.sync.getPunchByLocalId(punch.localId);
          if (row === null || endOf(row) === null) break;
          const description = `${punch.tag} v${++correctionCount}`;
          // A pause fits within the punch, or the server refuses the correction outright.
          const pauses = ['00:00', '00:01', '00:02'].filter(
            (text) => Number(text.slice(3)) < Math.round(row.total * 60),
          );
          const pause = pauses.length === 0 ? row.pause : random.pick(pauses);
          const result = await ui.sync.updatePunch(row.copyWith({ description, pause }), {
            uploadInBackground: true,
          });
          if (result.success) punch.description = description;
          break;
        }
        case 'offline':
          connectivity.goOffline();
          break;
        case 'online':
          connectivity.goOnline();
          track(ui, ui.sync.syncPendingPunches());
          break;
        case 'restart':
          rig.restart(random.pick(['ui', 'bg', 'both'] as const));
          break;
        case 'merge':
          track(rig.ui, rig.ui.sync.getPunches(MARIE.id));
          break;
        case 'pass': {
          const context = random.next() < 0.5 ? ui : bg;
          track(context, context.sync.syncPendingPunches());
          break;
        }
        case 'wait':
          await sleep(random.int(rig.uploadLimitMs));
          break;
      }
      await sleep(random.int(20));
    }

    // The faults stop; late deliveries still land; the live contexts finish what they began.
    proxy.randomize(null);
    proxy.script([]);
    await proxy.release();
    connectivity.goOnline();
    const live = [rig.ui, rig.bg];
    for (const context of live) {
      await atMost(Promise.all([...(running.get(context) ?? [])]), 10 * rig.uploadLimitMs);
      await atMost(context.sync.idle(), 10 * rig.uploadLimitMs);
    }
    await proxy.settled();

    const converge = async () => {
      for (let round = 0; round < 3; round++) {
        await rig.passes(rig.bg);
        await rig.passes(rig.ui);
        await rig.ui.sync.getPunches(MARIE.id);
      }
      await rig.passes(rig.ui);
    };
    shiftedClock.advance(CONVERGENCE_WINDOW_MS);
    await converge();
    const pendingAfterWindow = await rig.ui.sync.getUnsyncedCount(MARIE.id);
    shiftedClock.advance(UPLOAD_CLAIM_MS);
    await converge();
    await proxy.settled();

    return {
      ...(await check(rig, made)),
      backend: options.backend,
      seed: options.seed,
      steps: options.steps,
      faults: proxy.faultsHit(),
      actions,
      made: made.length,
      pendingAfterWindow,
      refusedHeaders: rig.device.stub?.refusedHeaders.length ?? 0,
      wallMs: Math.round(performance.now() - started),
    };
  } finally {
    await rig.close();
  }
}

/** Compares what was made with what the server and the device hold after convergence. */
async function check(rig: TwoContextRig, made: MadePunch[]) {
  const device = await rig.deviceRows();
  const flagged = await rig.ui.sync.getPossibleDuplicates(device);
  const compared = compareHoldings(made, await rig.serverPunches(), device, flagged);
  const { problems } = compared;
  const pending = await rig.ui.sync.getUnsyncedCount(MARIE.id);
  if (pending > 0) problems.push(`${pending} rows still waiting`);
  const refusals = await rig.ui.sync.getRefusedCorrections(device);
  for (const [id, message] of refusals) problems.push(`row ${id}: correction refused: ${message}`);
  return { ...compared, pending, refused: refusals.size };
}

/**
 * The punches made (each tagged "R<n>" at the start of its description) against the server's
 * punches and the device's rows (`flagged`: those kept as possible duplicates): what is lost,
 * doubled, copied, mismatched, undone or running.
 */
export function compareHoldings(
  made: readonly MadePunch[],
  server: readonly PunchEntry[],
  device: readonly PunchEntry[],
  flagged: ReadonlySet<number>,
) {
  const problems: string[] = [];
  const byTag = <T extends PunchEntry>(entries: readonly T[]) => {
    const map = new Map<string, T[]>();
    for (const entry of entries) {
      const tag = tagOf(entry);
      if (tag !== null) map.set(tag, [...(map.get(tag) ?? []), entry]);
    }
    return map;
  };
  const serverByTag = byTag(server);
  const deviceByTag = byTag(device);
  let lost = 0;
  let duplicated = 0;
  let deviceCopies = 0;
  let flaggedCopies = 0;
  const isFlagged = (entry: PunchEntry) => entry.id !== null && flagged.has(entry.id);
  let mismatched = 0;
  let undone = 0;
  let runningGhosts = 0;
  for (const punch of made) {
    const copies = serverByTag.get(punch.tag) ?? [];
    const rows = deviceByTag.get(punch.tag) ?? [];
    const row = rows.find((candidate) => candidate.id === punch.localId);
    if (copies.length === 0) {
      lost++;
      problems.push(`${punch.tag}: lost (no server punch)`);
    }
    if (copies.length > 1) {
      duplicated += copies.length - 1;
      problems.push(
        `${punch.tag}: ${copies.length} server punches (${copies.map((c) => c.serverId)})`,
      );
    }
    const copiesFlagged = rows.filter(isFlagged);
    if (copiesFlagged.length > 0) {
      flaggedCopies += copiesFlagged.length;
      problems.push(
        `${punch.tag}: flagged copies ${copiesFlagged.map((r) => `${r.id} (server ${r.serverId})`)}`,
      );
    }
    const plain = rows.length - copiesFlagged.length;
    if (plain > 1) {
      deviceCopies += plain - 1;
      problems.push(`${punch.tag}: ${rows.length} device rows (${rows.map((r) => r.id)})`);
    }
    if (row === undefined) {
      mismatched++;
      problems.push(`${punch.tag}: device row ${punch.localId} gone`);
      continue;
    }
    const linked = copies.find((copy) => copy.serverId === row.serverId);
    const differs: string[] = [];
    if (row.description !== punch.description && linked?.description === row.description) {
      undone++;
      problems.push(
        `${punch.tag}: last correction undone: "${row.description}" instead of "${punch.description}"`,
      );
    }
    if (linked !== undefined) {
      if (linked.description !== row.description) {
        differs.push(`server "${linked.description}", device "${row.description}"`);
      }
      if (endOf(linked) !== endOf(row)) {
        differs.push(`server end ${endOf(linked)}, device end ${endOf(row)}`);
      }
      if (linked.pause.slice(0, 5) !== row.pause.slice(0, 5)) {
        differs.push(`server pause ${linked.pause}, device pause ${row.pause}`);
      }
    } else if (copies.length > 0) {
      differs.push(`device row linked to ${row.serverId}, not to a server copy`);
    }
    if (differs.length > 0) {
      mismatched++;
      problems.push(`${punch.tag}: mismatched: ${differs.join('; ')}`);
    }
    // A flagged copy is never the running punch, whatever its end.
    for (const other of rows.filter((candidate) => !isFlagged(candidate))) {
      const expectedRunning = other.id === punch.localId && !punch.ended;
      if (endOf(other) === null && !expectedRunning) {
        runningGhosts++;
        problems.push(`${punch.tag}: row ${other.id} running on the device`);
      }
    }
  }
  return {
    lost,
    duplicated,
    deviceCopies,
    flaggedCopies,
    mismatched,
    undone,
    runningGhosts,
    problems,
  };
}

/** The table of outcomes, one line per run. */
export function formatTable(outcomes: RunOutcome[]): string {
  const header = [
    'backend',
    'seed',
    'steps',
    'made',
    'faults hit',
    'kills',
    'offline',
    'lost',
    'dup',
    'dev.copies',
    'flagged',
    'mismatch',
    'undone',
    'ghosts',
    'refused',
    'pend@45s',
    'pending',
    'wall',
  ];
  const rows = outcomes.map((o) => [
    o.backend,
    String(o.seed),
    String(o.steps),
    String(o.made),
    Object.entries(o.faults)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', '),
    String(o.actions.restart ?? 0),
    String(o.actions.offline ?? 0),
    String(o.lost),
    String(o.duplicated),
    String(o.deviceCopies),
    String(o.flaggedCopies),
    String(o.mismatched),
    String(o.undone),
    String(o.runningGhosts),
    String(o.refused),
    String(o.pendingAfterWindow),
    String(o.pending),
    `${(o.wallMs / 1000).toFixed(1)} s`,
  ]);
  const widths = header.map((name, i) =>
    Math.max(name.length, ...rows.map((row) => row[i].length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && index + 1 < process.argv.length ? process.argv[index + 1] : fallback;
}

async function main(): Promise<void> {
  const seeds = Number(argument('seeds', '5'));
  const steps = Number(argument('steps', '200'));
  const seedBase = Number(argument('seed-base', '1'));
  const which = argument('backend', 'both');
  const verbose = process.argv.includes('--verbose');
  const backends: BackendKind[] =
    which === 'both' ? ['reference', 'contract'] : [which as BackendKind];
  setConsoleLogging(process.env.LOG === '1');
  const outcomes: RunOutcome[] = [];
  for (const backend of backends) {
    for (let seed = seedBase; seed < seedBase + seeds; seed++) {
      const outcome = await randomRun({ backend, seed, steps });
      outcomes.push(outcome);
      process.stdout.write(
        `${backend} seed ${seed}: ${outcome.problems.length} problems (${(outcome.wallMs / 1000).toFixed(1)} s)\n`,
      );
      if (verbose) for (const problem of outcome.problems) process.stdout.write(`  ${problem}\n`);
    }
  }
  process.stdout.write(`\n${formatTable(outcomes)}\n\n`);
  for (const backend of backends) {
    const rig = await TwoContextRig.start(backend, { timeScale: 1 / 30 });
    try {
      const elapsed = await convergenceAfterKill(rig);
      const shown = elapsed === null ? 'not within the limit' : `${elapsed / 1000} s`;
      process.stdout.write(`${backend}: a row held by a killed context goes up after ${shown}\n`);
    } finally {
      await rig.close();
    }
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
