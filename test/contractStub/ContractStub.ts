/**
 * A strict stand-in for the maker's backend, written from what the app may rely on and
 * nothing more: the bootstrap configuration, the login, the projects, the company settings,
 * the punch create, update and list, and the reachability probe. Over node:http on loopback.
 *
 * It knows nothing the app's own reference backend adds: no idempotency key, no announcement
 * of one, and it refuses every request header outside the three the API names (Content-Type,
 * Accept, Authorization) beside the transport's own, as a strict gateway would; its CORS
 * preflight allows only those three. Test modes lose answers after storing, answer creates
 * without an id, and inject the usual faults.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One login the stub accepts. `id` is the employee id that tokens map to and punches are stored
 * under. Everything but `password` is sent back as `user` on login.
 */
export interface StubAccount {
  id: number;
  email: string;
  password: string;
  prenom: string;
  nom: string;
}

/**
 * A project offered to every signed-in employee alike; the list answer renames `nom` to
 * `nom_projet` and passes `services` through unchanged.
 */
export interface StubProject {
  id: number;
  nom: string;
  services: { id: number; nom: string }[];
}

/** One fault, for the next `times` requests matching `method` ("*" any) and `path`. */
export interface StubFault {
  /**
   * Compared exactly, so it must be in upper case as Node reports it ("POST").
   */
  method: string;
  /** "/api/x/y"; a last segment "*" matches the rest. */
  path: string;
  /**
   * "status", "notJson" and "drop" end the request before routing, so nothing is stored;
   * "dropAfterCommit" and "delay" let the route do its work first.
   */
  fault: 'status' | 'delay' | 'notJson' | 'drop' | 'dropAfterCommit';
  /**
   * Read by "status" (500 when absent) and "notJson" (502 when absent) alone.
   */
  status?: number;
  body?: unknown;
  /** For "delay": the answer comes this late (the work is done at once). */
  delayMs?: number;
  /**
   * Left out, the fault stays until the next `setFaults`.
   */
  times?: number;
}

/** A punch as the stub keeps it (in the shape of its list answer). */
export type StubPunch = Record<string, unknown> & { id: number; idEmploye: number };

/** The three request headers the API names. */
export const CONTRACT_HEADERS = ['content-type', 'accept', 'authorization'];

/** Headers of the transport and the browser itself, which no API names but every client sends. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
  'cache-control',
  'pragma',
  'keep-alive',
  'access-control-request-method',
  'access-control-request-headers',
  'priority',
]);

/**
 * Keys every create must send, in this order; an update sends `id` before them. `check` compares
 * the order too, so moving an entry here changes what is accepted.
 */
const PUNCH_BASE_KEYS = [
  'dateProjet',
  'departBureau',
  'retourBureau',
  'finTravaux',
  'total',
  'pause',
  'diner',
  'facturable',
  'description',
  'idEmploye',
  'chaine_idProjet',
  'chaine_idServices',
  'start_date',
  'end_date',
];
/**
 * Optional keys that may follow the base ones. Any subset passes as long as it keeps this order.
 */
const POSITION_KEYS = [
  'latitude_in',
  'longitude_in',
  'address_in',
  'latitude_out',
  'longitude_out',
  'address_out',
  'latitude',
  'longitude',
  'address',
];

/**
 * Turns decimal hours into "HH:MM": 0.75 gives 45 minutes, "00:45"; 1.5 gives "01:30". Rounding
 * the total minutes before splitting keeps the minute part under 60: 1.999 h becomes 120 minutes,
 * "02:00".
 */
function hoursToClock(hours: number): string {
  const minutes = Math.round(hours * 60);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function pathMatches(pattern: string, path: string): boolean {
  const wanted = pattern.replace(/\/+$/, '').split('/');
  const actual = path.replace(/\/+$/, '').split('/');
  for (let i = 0; i < wanted.length; i++) {
    // A star anywhere but last is compared literally.
    if (wanted[i] === '*' && i === wanted.length - 1) return true;
    if (wanted[i] !== actual[i]) return false;
  }
  // Rejects a longer path whose beginning agrees: "/api" must not match "/api/mobile/config".
  return wanted.length === actual.length;
}

/**
 * An HTTP server whose state lives in memory. Each request is recorded, then passes the preflight
 * answer, the header check and the fault lookup before `route` computes a status and body;
 * `handle` alone writes to the response. Call `start` before reading `origin` or `apiBaseUrl`, and
 * `close` at the end. Punches, tokens and ids belong to the instance, so they carry over between
 * tests that share one.
 */
export class ContractStub {
  origin = '';
  /** Creates answered with a success and no id while true. */
  answerCreatesWithoutId = false;
  /** Origins allowed by CORS. */
  allowedOrigins: string[] = [];
  /** Every request received: method, path and header names (tests read them). */
  readonly requests: { method: string; path: string; headers: string[] }[] = [];
  /** Requests refused for a header the API does not name. */
  readonly refusedHeaders: string[] = [];

  private server: Server | null = null;
  /**
   * Open connections, tracked so `close` can cut them.
   */
  private readonly sockets = new Set<import('node:net').Socket>();
  private punches: StubPunch[] = [];
  private nextId = 1;
  /**
   * Bearer token to employee id. Entries are not removed, so a second login leaves the first token
   * valid.
   */
  private readonly tokens = new Map<string, number>();
  /**
   * `remaining` counts the uses left; null means no limit.
   */
  private faults: (StubFault & { remaining: number | null })[] = [];

  /**
   * The accounts and projects are held by reference and read at each request, so changing the
   * arrays later changes the answers.
   */
  constructor(
    private readonly accounts: StubAccount[],
    private readonly projects: StubProject[],
    private readonly dureeDiner = 45,
  ) {}

  get apiBaseUrl(): string {
    return `${this.origin}/api`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free one, so several stubs can run side by side; the address
    // is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // `server.close` waits for connections still in use, such as one held by a delayed answer;
    // destroying the sockets first lets it finish.
    for (const socket of this.sockets) socket.destroy();
    // Resolves at once when the stub was never started.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  setFaults(faults: StubFault[]): void {
    // Replaces the previous list. Copying keeps the countdown out of the test's own objects.
    this.faults = faults.map((fault) => ({ ...fault, remaining: fault.times ?? null }));
  }

  /** The faults not yet used up. */
  pendingFaults(): StubFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** Every punch held, of one employee when given, in creation order. */
  allPunches(employeId?: number): StubPunch[] {
    return this.punches
      .filter((punch) => employeId === undefined || punch.idEmploye === employeId)
      .map((punch) => ({ ...punch }));
  }

  /**
   * Finds the first fault in list order that matches and uses it up by one. With `times: 2`, the
   * first request lowers `remaining` to 1 and the second to 0, which removes the entry; a later
   * fault for the same path then gets its turn.
   */
  private takeFault(method: string, path: string): StubFault | null {
    const index = this.faults.findIndex(
      (fault) => (fault.method === '*' || fault.method === method) && pathMatches(fault.path, path),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    if (fault.remaining !== null && --fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read in full before anything is decided, even for requests that end up refused.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const method = req.method ?? 'GET';
    // The query string is dropped, so neither routes nor faults can depend on it.
    const path = (req.url ?? '/').split('?')[0];
    const headerNames = Object.keys(req.headers);
    // Recorded ahead of every check: preflights, refused requests and dropped ones all count.
    this.requests.push({ method, path, headers: headerNames });

    const origin = req.headers.origin;
    // Null when the request has no Origin or one not listed; the answer then carries no CORS
    // header and a browser withholds it from the page.
    const corsOrigin = origin !== undefined && this.allowedOrigins.includes(origin) ? origin : null;
    const send = (status: number, body: unknown, contentType = 'application/json') => {
      const headers: Record<string, string> = { 'content-type': contentType };
      if (corsOrigin !== null) {
        headers['access-control-allow-origin'] = corsOrigin;
        headers.vary = 'Origin';
      }
      res.writeHead(status, headers);
      // Strings go out untouched, which is how the HTML fault body avoids being quoted as JSON.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };

    if (method === 'OPTIONS') {
      const asked = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .filter(Boolean);
      // Names were lower-cased above to compare with the list; Node already does so for the
      // received headers checked further down.
      const refused = asked.filter((name) => !CONTRACT_HEADERS.includes(name));
      if (refused.length > 0) this.refusedHeaders.push(...refused);
      res.writeHead(corsOrigin === null || refused.length > 0 ? 403 : 204, {
        ...(corsOrigin === null ? {} : { 'access-control-allow-origin': corsOrigin }),
        'access-control-allow-methods': 'GET, HEAD, POST',
        'access-control-allow-headers': 'Content-Type, Accept, Authorization',
        vary: 'Origin',
      });
      res.end();
      return;
    }

    // The `sec-` prefix covers headers browsers add on their own, such as Sec-Fetch-Mode.
    const unknown = headerNames.filter(
      (name) =>
        !CONTRACT_HEADERS.includes(name) &&
        !TRANSPORT_HEADERS.has(name) &&
        !name.startsWith('sec-'),
    );
    if (unknown.length > 0) {
      this.refusedHeaders.push(...unknown);
      send(400, { success: false, message: `En-tête non pris en charge : ${unknown.join(', ')}` });
      return;
    }

    // Taken only after the preflight and header checks, so a browser's OPTIONS request or a
    // refused one does not use up a fault meant for the real call.
    const fault = this.takeFault(method, path);
    let dropAfterCommit = false;
    let delayMs = 0;
    if (fault !== null) {
      switch (fault.fault) {
        case 'status':
          send(fault.status ?? 500, fault.body ?? { success: false, message: 'Erreur simulée' });
          return;
        case 'notJson':
          send(fault.status ?? 502, '<html><body>502 Bad Gateway</body></html>', 'text/html');
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'dropAfterCommit':
          dropAfterCommit = true;
          break;
        case 'delay':
          delayMs = fault.delayMs ?? 0;
          break;
      }
    }

    // Any punch is stored here, before the drop or the delay below, so a client that sees a lost
    // or late answer has still created or updated it.
    const [status, body] = this.route(method, path, req, bodyText);
    if (dropAfterCommit) {
      req.socket.destroy();
      return;
    }
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (method === 'HEAD') {
      res.writeHead(status);
      res.end();
      return;
    }
    send(status, body);
  }

  /**
   * The employee behind the bearer token, or null when the header is absent, has another form, or
   * holds a token this instance did not issue.
   */
  private employeeOf(req: IncomingMessage): number | null {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    return match === null ? null : (this.tokens.get(match[1]) ?? null);
  }

  /**
   * Computes the answer without touching the response. The order matters: the probe and
   * configuration need no token, a POST body is parsed before authentication (bad JSON gives 400
   * even without a token), and everything after the login requires an employee.
   */
  private route(
    method: string,
    path: string,
    req: IncomingMessage,
    bodyText: string,
  ): [number, unknown] {
    if ((method === 'GET' || method === 'HEAD') && path === '/api') {
      return [200, { success: true }];
    }
    if (method === 'GET' && path === '/api/mobile/config') {
      return [
        200,
        {
          success: true,
          api_base_url: this.apiBaseUrl,
          web_base_url: `${this.origin}/`,
          environment: 'production',
          min_app_version: '1.0.0',
          maintenance_message: null,
        },
      ];
    }
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      try {
        // An empty body fails to parse, and arrays, null and plain values are thrown into the same
        // 400.
        const parsed: unknown = JSON.parse(bodyText);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
          throw new Error();
        body = parsed as Record<string, unknown>;
      } catch {
        return [400, { success: false, message: 'Corps JSON invalide' }];
      }
    }
    if (method === 'POST' && path === '/api/auth/login') {
      const account = this.accounts.find(
        (candidate) => candidate.email === body.email && candidate.password === body.password,
      );
      if (!account) return [401, { success: false, message: 'Identifiants invalides' }];
      const token = randomBytes(24).toString('hex');
      this.tokens.set(token, account.id);
      // Takes the password out of what is sent back.
      const { password: _password, ...user } = account;
      return [200, { success: true, token, user, state: null, userConfig: null }];
    }

    const employeId = this.employeeOf(req);
    if (employeId === null) return [401, { success: false, message: 'Unauthenticated.' }];

    if (method === 'GET' && path === '/api/projets/mesProjets') {
      return [
        200,
        {
          success: true,
          projects: this.projects.map((project) => ({
            id: project.id,
            nom_projet: project.nom,
            services: project.services,
          })),
        },
      ];
    }
    if (method === 'GET' && path === '/api/settings/modules/orvanta') {
      return [200, { duree_diner: this.dureeDiner }];
    }
    if (method === 'GET' && path === '/api/feuilles_de_temps/mesFeuilles') {
      return [200, { success: true, data: this.allPunches(employeId) }];
    }
    if (method === 'POST' && path === '/api/feuilles_de_temps/store') {
      const problem = this.check(body, employeId, PUNCH_BASE_KEYS);
      if (problem !== null) return problem;
      // The counter moves only after the body passed `check`, so refused creates leave no gap in
      // the ids.
      const id = this.nextId++;
      this.punches.push({ ...this.punchOf(body), id, idEmploye: employeId });
      return [
        201,
        this.answerCreatesWithoutId
          ? { success: true, message: 'Pointage enregistré' }
          : { success: true, message: 'Pointage enregistré', data: { id } },
      ];
    }
    const update = /^\/api\/feuilles_de_temps\/update\/(\d+)$/.exec(path);
    if (method === 'POST' && update !== null) {
      const id = Number(update[1]);
      const index = this.punches.findIndex((punch) => punch.id === id);
      if (index < 0) return [404, { success: false, message: 'Pointage introuvable' }];
      // Ownership is settled before the body is looked at, so another employee's punch gives 403
      // whatever was sent.
      if (this.punches[index].idEmploye !== employeId) {
        return [403, { success: false, message: 'Pointage d’un autre employé' }];
      }
      const problem = this.check(body, employeId, ['id', ...PUNCH_BASE_KEYS]);
      if (problem !== null) return problem;
      if (body.id !== id) return [422, { success: false, message: 'Identifiant incohérent' }];
      // Replaces the whole punch in place: it keeps its rank in the list, and positions left out
      // of the update become null rather than keeping their old values.
      this.punches[index] = { ...this.punchOf(body), id, idEmploye: employeId };
      return [200, { success: true, message: 'Pointage mis à jour' }];
    }
    return [404, { success: false, message: 'Ressource introuvable' }];
  }

  /** The body holds exactly the keys of the contract, in its order, for its employee. */
  private check(
    body: Record<string, unknown>,
    employeId: number,
    baseKeys: string[],
  ): [number, unknown] | null {
    const keys = Object.keys(body);
    const positions = keys.slice(baseKeys.length);
    // The known position keys that were sent, in contract order. An unknown key or a swapped pair
    // makes this differ from `positions`: `longitude_in, latitude_in` is rebuilt as `latitude_in,
    // longitude_in`, hence 422.
    const inOrder = POSITION_KEYS.filter((key) => positions.includes(key));
    if (
      keys.slice(0, baseKeys.length).join() !== baseKeys.join() ||
      positions.join() !== inOrder.join()
    ) {
      return [422, { success: false, message: `Champs inattendus : ${keys.join(', ')}` }];
    }
    if (body.idEmploye !== employeId) {
      return [403, { success: false, message: 'Pointage d’un autre employé' }];
    }
    // `punchOf` casts both to numbers without looking, so this check must come first.
    if (typeof body.pause !== 'number' || typeof body.diner !== 'number') {
      return [422, { success: false, message: 'Durées en heures attendues' }];
    }
    return null;
  }

  /** The list shape of a punch sent (durations back to "HH:MM", absent positions null). */
  private punchOf(body: Record<string, unknown>): Record<string, unknown> {
    // `start_date` and `end_date` are required on sending but not kept here. The project and
    // service ids turn from text to number ("12" to 12); null is handled apart because
    // `Number(null)` would give 0.
    const punch: Record<string, unknown> = {
      dateProjet: body.dateProjet,
      departBureau: body.departBureau,
      retourBureau: body.retourBureau,
      finTravaux: body.finTravaux,
      total: body.total,
      pause: hoursToClock(body.pause as number),
      diner: hoursToClock(body.diner as number),
      facturable: body.facturable,
      description: body.description,
      projet_id: body.chaine_idProjet === null ? null : Number(body.chaine_idProjet),
      service_id: body.chaine_idServices === null ? null : Number(body.chaine_idServices),
    };
    for (const key of POSITION_KEYS) punch[key] = body[key] ?? null;
    return punch;
  }
}
