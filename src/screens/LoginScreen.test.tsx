/*
 * Drives the rendered login screen through its visible labels and checks both what it shows and
 * what the device stores hold afterwards. One test backend serves the whole run, while its data
 * and the device services are renewed before each test, so no test depends on another. Stored
 * values and the sensor's availability must be set up before rendering, because they decide which
 * view opens; the answer to a prompt can be set later, just before the touch that needs it.
 * Reaching the text `route:/timesheet` stands for a successful sign-in, and its absence for a
 * refused one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { LOGIN_MESSAGES } from '../../server/src/authRoutes';
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { closedPortOrigin } from '../../test/http/StubServer';
import { BiometricError } from '../platform/biometrics/types';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { LoginScreen } from './LoginScreen';

/**
 * Found by address prefix, since the greeting "Bonjour Marie!" and the masked address expected
 * below depend on this account. If the seed lost it, the `!` would hide that from the compiler and
 * reading `MARIE.email` for `RETURNING` would throw while the module loads.
 */
const MARIE = DEMO_ACCOUNTS.find((account) => account.email.startsWith('marie.'))!;
/**
 * These two are picked by state rather than by name, so they follow the seed as long as it keeps
 * one account in each state; `find` takes the first match.
 */
const JULIE = DEMO_ACCOUNTS.find((account) => account.state === 'disabled')!;
const SAMUEL = DEMO_ACCOUNTS.find((account) => account.state === 'unvalidated')!;

/**
 * The server lives for the whole run, whereas `services` is replaced before each test, so nothing
 * should keep a reference to it across tests.
 */
let server: TestServer;
let services: TestAppServices;

beforeAll(async () => {
  // Faults are switched on here because the quick view test calls
  // `server.server.faults!.set(...)`, and that assertion relies on them being present.
  server = await startTestServer({ faults: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.server.reset();
  services = createTestAppServices({ backendUrl: server.origin, apiTimeoutMs: 2000 });
});

afterEach(() => {
  // The offline tests build a second set of services on this same platform, so one cleanup covers
  // both.
  services.platform.cleanup();
});

/**
 * These are functions, not constants: `services` is still unset when the module loads and changes
 * for each test, so the lookup has to happen at call time.
 */
const prefs = () => services.platform.preferences;
const secure = () => services.platform.secureStore;
const biometrics = () => services.platform.biometrics;

/**
 * A field left out means its key is never written, which differs from storing `false` or an empty
 * string.
 */
interface Stored {
  savedEmail?: string;
  savedPassword?: string;
  rememberMe?: boolean;
  biometricEnabled?: boolean;
  prenom?: string;
  avatar?: string;
}

/**
 * The password and the biometric flag go to the secure store, the rest to the preferences. Each
 * check compares with `undefined` rather than testing truthiness, so `rememberMe: false` and
 * `avatar: ''` are really written.
 */
async function store(stored: Stored) {
  if (stored.savedEmail !== undefined) await prefs().setString('saved_email', stored.savedEmail);
  if (stored.savedPassword !== undefined) {
    await secure().write('saved_password', stored.savedPassword);
  }
  if (stored.rememberMe !== undefined) await prefs().setBool('remember_me', stored.rememberMe);
  if (stored.biometricEnabled !== undefined) {
    // The secure store receives the flag as text, `'true'` or `'false'`, unlike `remember_me`,
    // which is a real boolean in the preferences.
    await secure().write('biometric_enabled', String(stored.biometricEnabled));
  }
  if (stored.prenom !== undefined) await prefs().setString('quick_login_prenom', stored.prenom);
  if (stored.avatar !== undefined) await prefs().setString('quick_login_avatar', stored.avatar);
}

/**
 * `rememberMe` is false on purpose to the cases below: with biometrics on, the classic view still
 * opens with both fields filled, and with biometrics off the same stored credentials stay out of
 * the fields.
 */
const RETURNING: Stored = {
  savedEmail: MARIE.email,
  savedPassword: MARIE.password,
  rememberMe: false,
  biometricEnabled: true,
  prenom: 'Marie',
  avatar: '',
};

/** Renders the screen and waits until it has read the stores. */
async function renderLogin() {
  // The screen appearing doesn't prove that its store reads are over, so a further 20 ms passes
  // inside `act`, letting the resulting state updates land before a test looks at the fields.
  renderScreen(<LoginScreen />, { services });
  await screen.findByTestId('login-screen');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Each call queries again, so the props read are those of the latest render. A string label must
 * match in full, which keeps "Afficher le mot de passe" from matching the password field.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Mot de passe');
const loginButton = () => screen.getByRole('button', { name: 'Se connecter' });

/**
 * Returns as soon as the button is pressed, without waiting for the sign-in; callers must follow
 * with a `findBy` query for the outcome.
 */
async function fillAndLogin(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(loginButton());
}

describe('which view opens', () => {
  // Each row gives the name, the stored values, the device's condition, the greeting and the
  // expected field values. A `null` greeting means the classic view; for the quick view the last
  // pair is not checked, as the test returns before reaching it.
  test.each<
    [
      string,
      Stored,
      Partial<{ hardware: boolean; broken: boolean }>,
      string | null,
      [string, string],
    ]
  >([
    ['returning user with biometrics', RETURNING, {}, 'Bonjour Marie!', ['', '']],
    [
      'biometrics on but no first name stored',
      { ...RETURNING, prenom: undefined },
      {},
      null,
      [MARIE.email, MARIE.password],
    ],
    [
      'biometrics on but the device has none',
      RETURNING,
      { hardware: false },
      null,
      [MARIE.email, MARIE.password],
    ],
    ['the biometric check fails', RETURNING, { broken: true }, null, [MARIE.email, MARIE.password]],
    [
      'biometrics off, remembered',
      { ...RETURNING, biometricEnabled: false, rememberMe: true },
      {},
      null,
      [MARIE.email, MARIE.password],
    ],
    [
      'biometrics off, not remembered',
      { ...RETURNING, biometricEnabled: false },
      {},
      null,
      ['', ''],
    ],
    ['nothing stored', {}, {}, null, ['', '']],
  ])('%s', async (_name, stored, device, greeting, [email, password]) => {
    await store(stored);
    if (device.hardware === false) biometrics().hasHardware = false;
    if (device.broken) biometrics().availabilityError = new Error('capteur en panne');
    await renderLogin();

    if (greeting !== null) {
      expect(screen.getByText(greeting)).toBeTruthy();
      // The mask keeps the first three letters and the domain, so an address beginning with
      // `marie.` shows as `mar***@`.
      expect(screen.getByText('mar***@orvanta.demo')).toBeTruthy();
      expect(screen.queryByLabelText('Email')).toBeNull();
      return;
    }
    expect(screen.queryByTestId('quick-login')).toBeNull();
    expect(emailField().props.value).toBe(email);
    expect(passwordField().props.value).toBe(password);
    // The switch depends on the device, not on the stored choice: with biometrics turned off but a
    // working sensor it is still shown, while `{ broken: true }` or `{ hardware: false }` hides
    // it.
    const switchShown = device.hardware !== false && !device.broken;
    expect(screen.queryAllByLabelText('Connexion biométrique').length > 0).toBe(switchShown);
  });
});

describe('password login', () => {
  // Three of the messages are imported from the backend, so these rows fail if the screen shows a
  // wording other than the server's.
  test.each([
    ['an empty password', MARIE.email, '', 'Remplissez tous les champs'],
    ['a wrong password', MARIE.email, 'Mauvais!', LOGIN_MESSAGES.refused],
    ['a disabled account', JULIE.email, JULIE.password, LOGIN_MESSAGES.disabled],
    ['an account not validated', SAMUEL.email, SAMUEL.password, LOGIN_MESSAGES.notValidated],
  ])('%s shows the error and stays', async (_name, email, password, expected) => {
    await renderLogin();
    await fillAndLogin(email, password);
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.getByTestId('login-error')).toBeTruthy();
    expect(screen.queryByText('route:/timesheet')).toBeNull();
    expect(loginButton()).toBeTruthy();
  });

  // `tick` is the state the checkbox must have at sign-in, and the last column maps store keys to
  // their expected contents, `null` meaning the key is gone.
  test.each<[string, boolean, Stored, Record<string, unknown>]>([
    [
      'remembered: e-mail in the preferences, password only in the encrypted store',
      true,
      {},
      { saved_email: MARIE.email, saved_password: MARIE.password, remember_me: true },
    ],
    [
      'not remembered, biometrics off: the remembered data and the biometric choice go',
      false,
      { savedEmail: MARIE.email, savedPassword: MARIE.password, rememberMe: true },
      { saved_email: null, saved_password: null, remember_me: false, biometric_enabled: 'false' },
    ],
  ])('%s', async (_name, tick, stored, expected) => {
    await store(stored);
    await renderLogin();
    const box = screen.getByRole('checkbox', { name: 'Se souvenir de moi' });
    // Presses only when the box differs from the wanted state. In the first row it starts unticked
    // and the press ticks it; in the second, `rememberMe: true` starts it ticked and the press
    // clears it. A missing checked state counts as unticked.
    if ((box.props.accessibilityState?.checked === true) !== tick) fireEvent.press(box);
    await fillAndLogin(MARIE.email, MARIE.password);
    await screen.findByText('route:/timesheet');

    const actual: Record<string, unknown> = {
      saved_email: await prefs().getString('saved_email'),
      saved_password: await secure().read('saved_password'),
      remember_me: await prefs().getBool('remember_me'),
    };
    // Read only for the row that expects it: `toEqual` overlooks `undefined` properties but not an
    // extra one holding `null` or text, so reading it every time could fail the first row.
    if ('biometric_enabled' in expected) {
      actual.biometric_enabled = await secure().read('biometric_enabled');
    }
    expect(actual).toEqual(expected);
    expect(await prefs().getKeys()).not.toContain('saved_password');
  });

  // The online sign-in has to come first, because it leaves on the shared platform what the
  // offline one is checked against. The second services keep that platform but point at a closed
  // port, so their requests cannot connect.
  test('an offline login shows the orange offline message, then the main shell', async () => {
    const online = await services.createAuthService().login(MARIE.email, MARIE.password);
    expect(online.success).toBe(true);
    const offlineServices = createTestAppServices({
      backendUrl: await closedPortOrigin(),
      platform: services.platform,
    });
    renderScreen(<LoginScreen />, { services: offlineServices });
    await screen.findByTestId('login-screen');
    // The upper-case address shows that the offline check must not depend on the letter case used
    // at the online sign-in.
    await fillAndLogin(MARIE.email.toUpperCase(), MARIE.password);

    expect(
      await screen.findByText(
        'Mode hors ligne - Les données seront synchronisées à la reconnexion',
      ),
    ).toBeTruthy();
    expect(await screen.findByText('route:/timesheet')).toBeTruthy();
  });

  // Differs from the previous test only by the logout, after which the same correct password no
  // longer opens the shell offline. The message must also be distinct from the one for wrong
  // credentials.
  test('offline after a logout, the right password is told to sign in online once', async () => {
    const auth = services.createAuthService();
    expect((await auth.login(MARIE.email, MARIE.password)).success).toBe(true);
    await auth.logout();
    const offlineServices = createTestAppServices({
      backendUrl: await closedPortOrigin(),
      platform: services.platform,
    });
    renderScreen(<LoginScreen />, { services: offlineServices });
    await screen.findByTestId('login-screen');
    await fillAndLogin(MARIE.email, MARIE.password);

    expect(
      await screen.findByText(
        'Connexion requise : après une déconnexion, la première connexion doit se faire en ligne.',
      ),
    ).toBeTruthy();
    expect(
      screen.queryByText('Identifiants incorrects ou jamais enregistrés hors ligne.'),
    ).toBeNull();
    expect(screen.queryByText('route:/timesheet')).toBeNull();
  });

  // The button's label changes with the state, so finding "Masquer le mot de passe" also proves
  // that the first press took effect.
  test('the eye icon shows and hides the password', async () => {
    await renderLogin();
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });
});

describe('biometric switch', () => {
  const biometricSwitch = () => screen.getByRole('switch', { name: 'Connexion biométrique' });

  test('needs both fields first', async () => {
    await renderLogin();
    fireEvent(biometricSwitch(), 'valueChange', true);
    expect(await screen.findByText("Entrez vos identifiants d'abord")).toBeTruthy();
    // An empty list shows that the missing fields are caught before the device is asked for
    // anything.
    expect(biometrics().prompts).toEqual([]);
  });

  test('on: after the prompt, remembers the credentials and the greeting; off: forgets the greeting only', async () => {
    // A user stored by an earlier login gives the greeting name.
    expect((await services.createAuthService().login(MARIE.email, MARIE.password)).success).toBe(
      true,
    );
    await renderLogin();
    fireEvent.changeText(emailField(), MARIE.email);
    fireEvent.changeText(passwordField(), MARIE.password);

    // The refusal comes first, while the stores hold no biometric choice, so any write made before
    // the user confirms would show up. The null `saved_email` also proves that the earlier service
    // login did not store it.
    biometrics().answer = false;
    fireEvent(biometricSwitch(), 'valueChange', true);
    await waitFor(() => expect(biometrics().prompts).toHaveLength(1));
    expect(await secure().read('biometric_enabled')).toBeNull();
    expect(await prefs().getString('saved_email')).toBeNull();

    biometrics().answer = true;
    fireEvent(biometricSwitch(), 'valueChange', true);
    await screen.findByText(/Ouvrir une session avec/);
    expect(biometrics().prompts[1]).toMatchObject({
      reason: 'Confirmez pour activer la connexion biométrique',
      purpose: 'enable',
    });
    // Turning the switch on also sets `remember_me`, although the checkbox was never pressed; the
    // check after this one confirms that the box on screen follows.
    expect({
      biometric: await secure().read('biometric_enabled'),
      email: await prefs().getString('saved_email'),
      password: await secure().read('saved_password'),
      remember: await prefs().getBool('remember_me'),
      prenom: await prefs().getString('quick_login_prenom'),
      avatar: await prefs().getString('quick_login_avatar'),
    }).toEqual({
      biometric: 'true',
      email: MARIE.email,
      password: MARIE.password,
      remember: true,
      prenom: MARIE.prenom,
      avatar: expect.stringMatching(/^http.*\.png$/),
    });
    expect(
      screen.getByRole('checkbox', { name: 'Se souvenir de moi' }).props.accessibilityState,
    ).toMatchObject({ checked: true });

    fireEvent(biometricSwitch(), 'valueChange', false);
    // Several store writes come first: on a busy machine they outlast waitFor's one second.
    await waitFor(() => expect(screen.queryByText(/Ouvrir une session avec/)).toBeNull(), {
      timeout: 5000,
    });
    // Only the greeting name and avatar are removed and the flag becomes `'false'`; the address
    // and password stay because remembering was turned on along with biometrics.
    expect({
      biometric: await secure().read('biometric_enabled'),
      email: await prefs().getString('saved_email'),
      password: await secure().read('saved_password'),
      prenom: await prefs().getString('quick_login_prenom'),
      avatar: await prefs().getString('quick_login_avatar'),
    }).toEqual({
      biometric: 'false',
      email: MARIE.email,
      password: MARIE.password,
      prenom: null,
      avatar: null,
    });
  });

  test.each([
    ['recognised', true, 'route:/timesheet'],
    ['refused', false, null],
  ])("the classic view's biometric button, %s", async (_name, answer, route) => {
    // Biometrics on without a greeting name: the classic view, with the biometric button.
    await store({ ...RETURNING, prenom: undefined });
    await renderLogin();
    // Emptying the field separates the two sources of the password: a recognised user signs in
    // with the stored one, and after a refusal the field must still be empty.
    fireEvent.changeText(passwordField(), '');
    biometrics().answer = answer;
    fireEvent.press(screen.getByText(/Ouvrir une session avec/));
    await waitFor(() => expect(biometrics().prompts).toHaveLength(1));
    expect(biometrics().prompts[0].purpose).toBe('signIn');
    if (route !== null) {
      expect(await screen.findByText(route)).toBeTruthy();
      return;
    }
    // A refusal shows nothing that could be awaited, so the test lets 50 ms pass; otherwise the
    // checks for absence could succeed before a late navigation had its chance.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(passwordField().props.value).toBe('');
    expect(screen.queryByText('route:/timesheet')).toBeNull();
  });

  // `arrange` runs after rendering, so in the second row the form is already filled when the
  // stored password disappears. The button must then do nothing, rather than fall back on the
  // form's contents.
  test.each<[string, () => Promise<void>]>([
    [
      'the prompt fails',
      async () => {
        biometrics().answer = new BiometricError('failed', 'capteur');
      },
    ],
    ['the password is no longer remembered', () => secure().delete('saved_password')],
  ])("the classic view's biometric button stays quiet when %s", async (_name, arrange) => {
    await store({ ...RETURNING, prenom: undefined });
    await renderLogin();
    await arrange();
    fireEvent.press(screen.getByText(/Ouvrir une session avec/));
    await waitFor(() => expect(biometrics().prompts).toHaveLength(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByText('route:/timesheet')).toBeNull();
  });

  // Unlike a failed prompt on the sign-in button, a lockout while enabling is reported, with the
  // error's own message after the prefix, and the choice is not stored.
  test('a prompt error is shown', async () => {
    await renderLogin();
    fireEvent.changeText(emailField(), MARIE.email);
    fireEvent.changeText(passwordField(), MARIE.password);
    biometrics().answer = new BiometricError('lockout', 'trop de tentatives');
    fireEvent(biometricSwitch(), 'valueChange', true);
    expect(await screen.findByText('Erreur biométrie: trop de tentatives')).toBeTruthy();
    expect(await secure().read('biometric_enabled')).toBeNull();
  });
});

describe('quick view', () => {
  const touch = () => fireEvent.press(screen.getByTestId('quick-login-biometric'));

  // The service login leaves a valid token on the platform, which is what lets the shell open once
  // the backend drops its requests. The `'pending'` answer holds the prompt open until
  // `finish(true)`, so the three touches all fall within one prompt and must produce a single
  // entry.
  test('a second touch during the prompt is ignored; a valid token opens the shell without a request', async () => {
    expect((await services.createAuthService().login(MARIE.email, MARIE.password)).success).toBe(
      true,
    );
    await store(RETURNING);
    await renderLogin();
    // From here on the backend answers nothing: the shell must open without it.
    await server.server.faults!.set([{ path: '/api/*', fault: 'drop' }]);
    biometrics().answer = 'pending';

    touch();
    touch();
    expect(await screen.findByText('Authentification...')).toBeTruthy();
    touch();
    expect(biometrics().prompts).toHaveLength(1);
    expect(biometrics().prompts[0]).toEqual({
      reason: 'Utilisez vos données biométriques pour vous connecter',
      purpose: 'signIn',
    });

    await act(async () => biometrics().finish(true));
    expect(await screen.findByText('route:/timesheet')).toBeTruthy();
  });

  // No login comes before this one, so there is no token to reuse and the stored address and
  // password must be sent. The check uses a new auth service, which can know of the token only
  // through the shared platform.
  test('without a valid token it signs in with the remembered credentials', async () => {
    await store(RETURNING);
    await renderLogin();
    touch();
    expect(await screen.findByText('route:/timesheet')).toBeTruthy();
    expect(await services.createAuthService().isTokenValid()).toBe(true);
  });

  // The same two failures leave the classic view silent, but here they must be explained, as this
  // view has no fields to fall back on. "Touchez" being shown again means that the user can retry.
  test.each<[string, () => Promise<void>, string]>([
    [
      'the prompt fails',
      async () => {
        biometrics().answer = new BiometricError('failed', 'capteur');
      },
      'Erreur authentification biométrique',
    ],
    [
      'the password is no longer remembered',
      () => secure().delete('saved_password'),
      'Identifiants non trouvés. Veuillez vous reconnecter.',
    ],
  ])('%s: the quick view stays and says so', async (_name, arrange, message) => {
    await store(RETURNING);
    await renderLogin();
    await arrange();
    touch();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Touchez')).toBeTruthy();
    expect(screen.queryByText('route:/timesheet')).toBeNull();
  });

  // Both buttons lead to the classic view with an empty password, even though one is stored; only
  // the first keeps the address. Choosing another account clears the form alone, so the greeting
  // and the credentials are still there for the next opening.
  test.each([
    ['Utiliser le mot de passe', MARIE.email],
    ['Pas vous? Utiliser un autre compte', ''],
  ])('"%s" opens the classic view', async (button, email) => {
    await store(RETURNING);
    await renderLogin();
    fireEvent.press(screen.getByText(button));
    expect(emailField().props.value).toBe(email);
    expect(passwordField().props.value).toBe('');
    expect(screen.queryByTestId('quick-login')).toBeNull();
    // Nothing stored changed.
    expect(await prefs().getString('quick_login_prenom')).toBe('Marie');
    expect(await secure().read('saved_password')).toBe(MARIE.password);
  });
});
