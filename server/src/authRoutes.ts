/*
 * Handles a login from request body to session: the body is parsed, the throttle consulted, the
 * password verified, the account's state checked, and only then is a session stored and the
 * employee's current state returned. Each stage may end the request with its own status: 422, 429,
 * 401 or 418. The throttle is used twice, once before the password check and once to report its
 * outcome, and either call may produce the 429. The client receives the plain token while the
 * database keeps only its hash.
 */
import type { FastifyInstance } from 'fastify';

import { createLoginThrottle, retryText } from './loginThrottle';
import { punchJson, userJson, workLocationJson } from './presenters';
import { loginBody, parseBody } from './schemas';
import { UNMATCHABLE_PASSWORD, hashToken, newToken, verifyPassword } from './security';
import { type ServerContext, publicOrigin } from './serverContext';
import { localIso } from './time';

export const LOGIN_MESSAGES = {
  refused: 'Courriel ou mot de passe incorrect.',
  disabled: 'Votre compte a été désactivé. Contactez votre administrateur.',
  notValidated: 'Veuillez valider votre courriel.',
  accepted: 'Connexion réussie',
  throttled: 'Trop de tentatives de connexion échouées.',
};

/**
 * A punch still runs when its end is missing, or when its end equals its start: a start and end
 * both written "08:00" count as running. The comparison is textual, so both columns must use one
 * format.
 */
function isRunning(punch: { fin_travaux: string | null; depart_bureau: string }): boolean {
  return !punch.fin_travaux || punch.fin_travaux === punch.depart_bureau;
}

/** POST /api/auth/login */
export async function authRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, options } = context;
  const throttle = createLoginThrottle(app, options.loginThrottle);

  app.post('/api/auth/login', async (request, reply) => {
    const parsed = parseBody(loginBody, request.body);
    if (!parsed.ok) {
      return reply
        .code(422)
        .send({ success: false, message: parsed.message, errors: parsed.errors });
    }
    const attempt = await throttle(request);
    const throttled = (seconds: number) =>
      reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send({
          success: false,
          message: `${LOGIN_MESSAGES.throttled} ${retryText(seconds)}`,
          retry_after: seconds,
        });
    // Answered before the user lookup and the password check, so a blocked client costs no scrypt.
    if (attempt.retryAfterSeconds !== null) return throttled(attempt.retryAfterSeconds);
    const { email, password } = parsed.value;
    const user = db.userByEmail(email);
    // An unknown e-mail costs one scrypt too, so timing does not tell which accounts exist.
    let passwordMatches = false;
    let waitSeconds: number | null = null;
    // The finally block settles the attempt even when verifyPassword throws; the error then goes
    // on to the error handler.
    try {
      passwordMatches = await verifyPassword(
        password,
        user ? { salt: user.password_salt, hash: user.password_hash } : UNMATCHABLE_PASSWORD,
      );
    } finally {
      // Only a wrong e-mail or password counts against the limits.
      waitSeconds = await attempt.settle(!(user && passwordMatches));
    }
    // Tested before the credentials, so this 429 does not reveal whether the password was right.
    if (waitSeconds !== null) return throttled(waitSeconds);
    if (!user || !passwordMatches) {
      return reply.code(401).send({ success: false, message: LOGIN_MESSAGES.refused });
    }
    // Reached only with a matching password, so the messages about the account's state are not
    // shown to someone who merely knows the e-mail.
    if (!user.is_active) {
      return reply.code(401).send({ success: false, message: LOGIN_MESSAGES.disabled });
    }
    if (!user.email_validated) {
      return reply.code(418).send({ success: false, message: LOGIN_MESSAGES.notValidated });
    }
    const company = db.company(user.entreprise_id);
    if (!company) throw new Error(`company ${user.entreprise_id} is missing`);

    // One instant serves the purge, the creation time, the expiry and server_time, so they agree
    // with each other.
    const now = options.now();
    const expiresAt = now.getTime() + options.tokenTtlMs;
    const token = newToken();
    db.deleteExpiredSessions(now.getTime());
    db.insertSession(hashToken(token), user.id, localIso(now), expiresAt);

    // The rows come newest day first, so a running punch of the latest day wins over one left open
    // earlier.
    const running = db.punchesOfEmployee(user.id).find(isRunning) ?? null;
    const workLocation = db.defaultWorkLocation(company.id);
    return {
      success: true,
      message: LOGIN_MESSAGES.accepted,
      token,
      token_type: 'Bearer',
      expires_at: localIso(new Date(expiresAt)),
      user: userJson(user, company, publicOrigin(context)),
      state: {
        server_time: localIso(now),
        active_punch: running ? punchJson(running) : null,
      },
      userConfig: {
        langue: 'fr',
        duree_diner: company.duree_diner,
        default_work_location: workLocation ? workLocationJson(workLocation) : null,
      },
    };
  });
}
