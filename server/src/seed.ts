/*
 * Builds a demo data set and writes it to an empty database: a company, accounts in different
 * states, sites with their services and assignments, and finished punches for the three weeks
 * before a given moment. seedDatabase prepares the password hashes first, then inserts everything
 * in one transaction, with rows that others refer to going in first. Punch dates are worked out
 * from now in local time, so the data stays recent whenever it is seeded. The fixed tables refer
 * to each other by array position as well as by id, so reordering one changes the data built from
 * it.
 */
import type { PunchFields, ServerDatabase } from './db';
import { type PasswordHash, hashPasswordSync } from './security';
import { distanceMetres, localDate, localIso } from './time';

/** One street address known to the demo geocoder. */
export interface DemoAddress {
  house_number: string;
  road: string;
  city: string;
  postcode: string;
  lat: number;
  lon: number;
}

/**
 * Each state other than 'active' clears one flag of the user row: 'disabled' clears is_active and
 * 'unvalidated' clears email_validated, leaving the other flag set.
 */
export type DemoAccountState = 'active' | 'disabled' | 'unvalidated';

/**
 * The password is held in plain text here; seedDatabase stores just its salt and hash.
 */
export interface DemoAccount {
  email: string;
  password: string;
  prenom: string;
  nom: string;
  state: DemoAccountState;
}

/** The built-in password of the demo accounts, printed and documented as such. */
export const DEFAULT_DEMO_PASSWORD = 'Pointage2024!';

/** Password of every demo account; ORVANTA_DEMO_PASSWORD overrides it. */
export const DEMO_PASSWORD = process.env.ORVANTA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/**
 * This id goes on each seeded user and site, which is the match the punch routes require before
 * accepting a project.
 */
export const DEMO_COMPANY = { id: 7, nom: 'Construction Boréal inc.', duree_diner: 45 };

/** The seeded accounts: ids are the employee ids carried by punches. */
export const DEMO_ACCOUNTS: (DemoAccount & { id: number })[] = [
  {
    id: 101,
    email: 'marie.tremblay@orvanta.demo',
    password: DEMO_PASSWORD,
    prenom: 'Marie',
    nom: 'Tremblay',
    state: 'active',
  },
  {
    id: 102,
    email: 'luc.gagnon@orvanta.demo',
    password: DEMO_PASSWORD,
    prenom: 'Luc',
    nom: 'Gagnon',
    state: 'active',
  },
  {
    id: 103,
    email: 'julie.roy@orvanta.demo',
    password: DEMO_PASSWORD,
    prenom: 'Julie',
    nom: 'Roy',
    state: 'disabled',
  },
  {
    id: 104,
    email: 'samuel.cote@orvanta.demo',
    password: DEMO_PASSWORD,
    prenom: 'Samuel',
    nom: 'Côté',
    state: 'unvalidated',
  },
];

/** Street addresses in Montréal, used by the sites and answered by the geocoder. */
export const DEMO_ADDRESSES: DemoAddress[] = [
  {
    house_number: '1000',
    road: 'Rue De La Gauchetière Ouest',
    city: 'Montréal',
    postcode: 'H3B 4W5',
    lat: 45.49895,
    lon: -73.56638,
  },
  {
    house_number: '2500',
    road: 'Boulevard Marcel-Laurin',
    city: 'Saint-Laurent',
    postcode: 'H4R 1J9',
    lat: 45.50452,
    lon: -73.69321,
  },
  {
    house_number: '4200',
    road: 'Rue Saint-Denis',
    city: 'Montréal',
    postcode: 'H2J 2K8',
    lat: 45.52262,
    lon: -73.58003,
  },
  {
    house_number: '1375',
    road: 'Rue Ottawa',
    city: 'Montréal',
    postcode: 'H3C 0K4',
    lat: 45.49401,
    lon: -73.55902,
  },
  {
    house_number: '5350',
    road: 'Boulevard Saint-Michel',
    city: 'Montréal',
    postcode: 'H1Y 2C8',
    lat: 45.55718,
    lon: -73.59604,
  },
  {
    house_number: '333',
    road: 'Rue de la Commune Ouest',
    city: 'Montréal',
    postcode: 'H2Y 2E2',
    lat: 45.50083,
    lon: -73.55597,
  },
  {
    house_number: '1001',
    road: 'Rue Jean-Talon Est',
    city: 'Montréal',
    postcode: 'H2R 1V4',
    lat: 45.53552,
    lon: -73.61348,
  },
  {
    house_number: '3800',
    road: 'Rue Sherbrooke Est',
    city: 'Montréal',
    postcode: 'H1X 2A2',
    lat: 45.55945,
    lon: -73.55468,
  },
  {
    house_number: '7400',
    road: 'Boulevard Saint-Laurent',
    city: 'Montréal',
    postcode: 'H2R 2Y1',
    lat: 45.53301,
    lon: -73.62161,
  },
  {
    house_number: '150',
    road: 'Rue Sainte-Catherine Ouest',
    city: 'Montréal',
    postcode: 'H2X 3Y2',
    lat: 45.50827,
    lon: -73.56628,
  },
];

/** "1000 Rue De La Gauchetière Ouest, Montréal, QC H3B 4W5" */
export function formatAddress(address: DemoAddress): string {
  // The province is written into the text because DemoAddress has no field for it.
  return `${address.house_number} ${address.road}, ${address.city}, QC ${address.postcode}`;
}

/**
 * A site as described here before it becomes rows. The type decides more than a label: projects
 * get dates, an hour bank and a progress figure and their punches are billable, while work
 * locations get null there and their punches are not billable.
 */
interface DemoSite {
  id: number;
  type: 'project' | 'work_location';
  nom: string;
  client: string | null;
  address: DemoAddress;
  /** Whether the site publishes its centre; without it only the address is known. */
  withCoordinates: boolean;
  /**
   * Largest distance from the centre, in metres, that still counts as on site; null means that no
   * zone verdict can be given.
   */
  rayon: number | null;
  icon: string | null;
  isDefault: boolean;
  services: { id: number; nom: string }[];
  /**
   * Ids of the employees who may punch on a project. Work locations leave it empty, since the
   * company's employees have them listed without an assignment.
   */
  assignedTo: number[];
}

/**
 * Taken by position, so the order of DEMO_ACCOUNTS matters: putting an account in front would hand
 * these punches and assignments to someone else.
 */
const [MARIE, LUC, JULIE] = DEMO_ACCOUNTS.map((account) => account.id);

/**
 * Addresses are picked by position in DEMO_ADDRESSES, and demoPunches picks sites by position in
 * this list, so new entries belong at the end. The rows cover the zone cases: a centre with a
 * radius, a centre without one (202), and an address alone (203).
 */
const DEMO_SITES: DemoSite[] = [
  {
    id: 201,
    type: 'project',
    nom: 'Rénovation Plateau',
    client: 'Habitations Saint-Denis',
    address: DEMO_ADDRESSES[2],
    withCoordinates: true,
    rayon: 80,
    icon: 'construction',
    isDefault: false,
    services: [
      { id: 301, nom: 'Démolition' },
      { id: 302, nom: 'Charpente' },
      { id: 303, nom: 'Finition' },
    ],
    assignedTo: [MARIE, LUC, JULIE],
  },
  {
    id: 202,
    type: 'project',
    nom: 'Condos Griffintown',
    client: 'Groupe Lachine Immobilier',
    address: DEMO_ADDRESSES[3],
    withCoordinates: true,
    rayon: null,
    icon: null,
    isDefault: false,
    services: [{ id: 304, nom: 'Coffrage' }],
    assignedTo: [MARIE],
  },
  {
    id: 203,
    type: 'project',
    nom: 'Centre communautaire Rosemont',
    client: 'Ville de Montréal',
    address: DEMO_ADDRESSES[4],
    withCoordinates: false,
    rayon: null,
    icon: null,
    isDefault: false,
    services: [],
    assignedTo: [MARIE, LUC],
  },
  {
    id: 204,
    type: 'project',
    nom: 'Entretien Vieux-Port',
    client: null,
    address: DEMO_ADDRESSES[5],
    withCoordinates: true,
    rayon: 120,
    icon: 'location',
    isDefault: false,
    services: [
      { id: 305, nom: 'Entretien' },
      { id: 306, nom: 'Inspection' },
    ],
    assignedTo: [MARIE],
  },
  {
    id: 901,
    type: 'work_location',
    nom: 'Bureau principal',
    client: null,
    address: DEMO_ADDRESSES[0],
    withCoordinates: true,
    rayon: 100,
    icon: 'office',
    isDefault: true,
    services: [],
    assignedTo: [],
  },
  {
    id: 902,
    type: 'work_location',
    nom: 'Entrepôt Saint-Laurent',
    client: null,
    address: DEMO_ADDRESSES[1],
    withCoordinates: true,
    rayon: 150,
    icon: 'warehouse',
    isDefault: false,
    services: [],
    assignedTo: [],
  },
];

/**
 * Local midnight of the Monday on or before the day. getDay() counts from Sunday as 0, so
 * (getDay() + 6) % 7 is the number of days since Monday: 0 for Monday, 2 for Wednesday, 6 for
 * Sunday. setDate rolls back into the previous month when the result falls below 1.
 */
function mondayOf(day: Date): Date {
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

/** A few weeks of finished punches, approved up to the start of the current week. */
function demoPunches(now: Date): { fields: PunchFields; approved: boolean; createdAt: string }[] {
  const punches: { fields: PunchFields; approved: boolean; createdAt: string }[] = [];
  const thisMonday = mondayOf(now);
  // The sites that successive working days go through, starting over on the sixth. Each serviceId
  // must be one of that site's own services, or null where it has none, to agree with what the
  // store route accepts. The last entry is a work location, which supplies the non-billable
  // punches.
  const rotation: { site: DemoSite; serviceId: number | null }[] = [
    { site: DEMO_SITES[0], serviceId: 302 },
    { site: DEMO_SITES[1], serviceId: 304 },
    { site: DEMO_SITES[3], serviceId: 305 },
    { site: DEMO_SITES[2], serviceId: null },
    { site: DEMO_SITES[4], serviceId: null },
  ];
  let index = 0;
  // Runs from the oldest day to yesterday, so punches are inserted in date order and today is left
  // free for new ones.
  for (let daysAgo = 21; daysAgo >= 1; daysAgo--) {
    // Built from calendar parts instead of subtracting milliseconds, so a clock change cannot
    // shift the day; a day number of 0 or less rolls back into the previous month.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    if (day.getDay() === 0 || day.getDay() === 6) continue;
    // The index advances after the weekend test, so skipped days do not use up a turn. Any 21
    // consecutive days hold 15 working days, which gives each of the five entries three punches.
    const { site, serviceId } = rotation[index++ % rotation.length];
    const created = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, 30);
    // Both dates are local midnights, so Monday of the current week is itself not approved. This
    // leaves recent punches open to change, as the update route refuses approved ones.
    const approved = day < thisMonday;
    // Marie arrives a few metres from the site centre; the address-only site has no centre.
    const lat = site.address.lat + 0.0002;
    const lon = site.address.lon - 0.0002;
    // The offset is about 22 m north and 16 m west, some 27 m in all. That is within the radii of
    // 80, 100 and 120 and gives 1; sites 202 and 203 have no radius and give null.
    const zone = zoneVerdict(site, lat, lon);
    const addressText = formatAddress(site.address);
    // The total is the whole span from 07:30 to 16:15, 8 h 45 or 8.75, with pause and diner not
    // deducted. Arrival and departure share one position, hence one verdict for both.
    punches.push({
      approved,
      createdAt: localIso(created),
      fields: {
        employe_id: MARIE,
        date_projet: localDate(day),
        depart_bureau: '07:30',
        retour_bureau: '16:15',
        fin_travaux: '16:15',
        total: 8.75,
        pause: '00:15',
        diner: '00:45',
        facturable: site.type === 'project' ? 1 : 0,
        description: site.type === 'project' ? `Travaux — ${site.nom}` : 'Pointage mobile',
        projet_id: site.id,
        service_id: serviceId,
        latitude_in: lat,
        longitude_in: lon,
        address_in: addressText,
        latitude_out: lat,
        longitude_out: lon,
        address_out: addressText,
        latitude: lat,
        longitude: lon,
        address: addressText,
        in_zone_in: zone,
        in_zone_out: zone,
      },
    });
    // Odd weekday numbers are Monday, Wednesday and Friday. The last seven days hold each of them
    // once, so LUC gets exactly three punches whatever day the seeding runs.
    if (daysAgo <= 7 && day.getDay() % 2 === 1) {
      const lucSite = DEMO_SITES[0];
      // About 11 m south and 8 m east of the centre, well within this site's radius of 80, so the
      // verdict is 1.
      const lucLat = lucSite.address.lat - 0.0001;
      const lucLon = lucSite.address.lon + 0.0001;
      const lucZone = zoneVerdict(lucSite, lucLat, lucLon);
      const lucAddress = formatAddress(lucSite.address);
      // Created 30 minutes after the 07:30 of the other punch, which is 08:00, the same as
      // depart_bureau.
      punches.push({
        approved,
        createdAt: localIso(new Date(created.getTime() + 30 * 60 * 1000)),
        fields: {
          employe_id: LUC,
          date_projet: localDate(day),
          depart_bureau: '08:00',
          retour_bureau: '12:00',
          fin_travaux: '12:00',
          total: 4,
          pause: '00:00',
          diner: '00:00',
          description: 'Pointage mobile',
          facturable: 1,
          projet_id: lucSite.id,
          service_id: 301,
          latitude_in: lucLat,
          longitude_in: lucLon,
          address_in: lucAddress,
          latitude_out: lucLat,
          longitude_out: lucLon,
          address_out: lucAddress,
          latitude: lucLat,
          longitude: lucLon,
          address: lucAddress,
          in_zone_in: lucZone,
          in_zone_out: lucZone,
        },
      });
    }
  }
  return punches;
}

/**
 * Applies the rule of the punch routes to a DemoSite, whose centre is its address when
 * withCoordinates is set. The two must change together, or seeded punches would be judged
 * differently from submitted ones.
 */
function zoneVerdict(site: DemoSite, lat: number, lon: number): number | null {
  if (!site.withCoordinates || site.rayon === null) return null;
  return distanceMetres(site.address.lat, site.address.lon, lat, lon) <= site.rayon ? 1 : 0;
}

// scrypt is slow on purpose: each account gets its own salt once per process, so that
// reseeding (tests reset the data often) does not hash again.
const demoHashes = new Map<string, PasswordHash>();
/**
 * Returns the remembered hash for the e-mail or computes it on first use. The password is not part
 * of the key, so a changed one would go unnoticed until the process restarts.
 */
function demoPasswordHash(account: DemoAccount): PasswordHash {
  let hash = demoHashes.get(account.email);
  if (!hash) {
    hash = hashPasswordSync(account.password);
    demoHashes.set(account.email, hash);
  }
  return hash;
}

/** Fills an empty database with the demo company, accounts, sites and punches. */
export function seedDatabase(db: ServerDatabase, now: Date = new Date()): void {
  // The plain tables are filled through the raw connection, while punches go through insertPunch,
  // the same call the store route makes.
  const sql = db.connection;
  const insertCompany = sql.prepare(
    'INSERT INTO companies (id, nom, duree_diner) VALUES (?, ?, ?)',
  );
  const insertUser = sql.prepare(
    `INSERT INTO users (id, entreprise_id, email, prenom, nom, avatar_path, company_as_object,
                        password_salt, password_hash, is_active, email_validated)
     VALUES (@id, @entreprise_id, @email, @prenom, @nom, @avatar_path, @company_as_object,
             @password_salt, @password_hash, @is_active, @email_validated)`,
  );
  const insertSite = sql.prepare(
    `INSERT INTO sites (id, entreprise_id, type, nom, client, adresse, latitude, longitude, rayon,
                        icon, is_default, date_debut, date_fin, banque_heure, percentage_done)
     VALUES (@id, @entreprise_id, @type, @nom, @client, @adresse, @latitude, @longitude, @rayon,
             @icon, @is_default, @date_debut, @date_fin, @banque_heure, @percentage_done)`,
  );
  const insertService = sql.prepare('INSERT INTO services (id, site_id, nom) VALUES (?, ?, ?)');
  const insertAssignment = sql.prepare(
    'INSERT INTO site_assignments (site_id, user_id) VALUES (?, ?)',
  );
  // Hashing is done before the transaction opens, so the slow first run does not hold it open. The
  // list keeps the order of DEMO_ACCOUNTS, which the user inserts below rely on when they read
  // hashes[i].
  const hashes = DEMO_ACCOUNTS.map(demoPasswordHash);
  // The projects' dates follow the year of now, so they do not go stale as years pass.
  const startOfYear = `${now.getFullYear()}-01-06`;
  const endOfYear = `${now.getFullYear()}-12-19`;

  // Everything goes in together, so that a failure halfway does not leave a partly filled
  // database. The ids are fixed, which is why the tables must be empty beforehand.
  db.transaction(() => {
    insertCompany.run(DEMO_COMPANY.id, DEMO_COMPANY.nom, DEMO_COMPANY.duree_diner);
    DEMO_ACCOUNTS.forEach((account, i) => {
      insertUser.run({
        id: account.id,
        entreprise_id: DEMO_COMPANY.id,
        email: account.email,
        prenom: account.prenom,
        nom: account.nom,
        avatar_path: account.id === MARIE ? '/static/avatars/marie-tremblay.png' : null,
        // Some accounts carry the company as a plain name, others as an object.
        company_as_object: account.id === LUC ? 0 : 1,
        password_salt: hashes[i].salt,
        password_hash: hashes[i].hash,
        is_active: account.state === 'disabled' ? 0 : 1,
        email_validated: account.state === 'unvalidated' ? 0 : 1,
      });
    });
    for (const site of DEMO_SITES) {
      const isProject = site.type === 'project';
      // A site without coordinates still gets its address text, but null for latitude and
      // longitude; the punch routes then give no zone verdict for it.
      insertSite.run({
        id: site.id,
        entreprise_id: DEMO_COMPANY.id,
        type: site.type,
        nom: site.nom,
        client: site.client,
        adresse: formatAddress(site.address),
        latitude: site.withCoordinates ? site.address.lat : null,
        longitude: site.withCoordinates ? site.address.lon : null,
        rayon: site.rayon,
        icon: site.icon,
        is_default: site.isDefault ? 1 : 0,
        date_debut: isProject ? startOfYear : null,
        date_fin: isProject ? endOfYear : null,
        banque_heure: isProject ? 400 : null,
        percentage_done: isProject ? 35 : null,
      });
      // Services and assignments carry the site's id, so they follow its row; the users they name
      // were inserted earlier.
      for (const service of site.services) insertService.run(service.id, site.id, service.nom);
      for (const userId of site.assignedTo) insertAssignment.run(site.id, userId);
    }
    // Punches come last because they refer to employees, sites and services by id.
    for (const punch of demoPunches(now)) {
      db.insertPunch(punch.fields, punch.approved, punch.createdAt);
    }
  });
}
