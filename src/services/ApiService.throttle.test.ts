/*
 * Drives ApiService over real HTTP against a test server with a lowered login limit, checking the
 * results before and after it is reached.
 */
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/src/seed';
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { ApiService } from './ApiService';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ loginThrottle: { perAccount: 2 } });
});
afterAll(() => server.close());

test('a login refused for too many failed ones says, in French, when to try again', async () => {
  const api = new ApiService({ http: new NodeHttpClient(), getBaseUrl: () => server.apiBaseUrl });
  const email = DEMO_ACCOUNTS[0].email;
  // These failures use up perAccount, so the loop count must match it.
  for (let i = 0; i < 2; i++) {
    expect(await api.login(email, 'devine')).toEqual({
      success: false,
      message: 'Courriel ou mot de passe incorrect.',
      kind: 'unauthorized',
    });
  }
  // Even the right password is refused now; a retry_after above 840 and up to 900 seconds rounds
  // up to 15 minutes.
  expect(await api.login(email, DEMO_PASSWORD)).toEqual({
    success: false,
    message: 'Trop de tentatives de connexion. Réessayez dans 15 minutes.',
    kind: 'throttled',
  });
});
