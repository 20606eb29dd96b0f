import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Failed logins allowed within one window, per account and per client address. */
export interface LoginThrottleOptions {
  /** Failed logins per e-mail address (default 10). */
  perAccount: number;
  /** Failed logins per client address (default 100). */
  perAddress: number;
  /** Length of the window in milliseconds (default 15 minutes). */
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/** One login attempt, counted until it is known not to be a failed guess. */
export interface LoginAttempt {
  /** Seconds until another attempt is allowed; null when this one may go on. */
  retryAfterSeconds: number | null;
  /** Gives the attempt back: it was refused unseen, or its password was right. */
  refund(): Promise<void>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The e-mail as accounts are looked up (case does not matter). */
function accountKey(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return `account:${String(body?.email ?? '')
    .trim()
    .toLowerCase()}`;
}

/**
 * Counts failed logins per account and per client address with @fastify/rate-limit (which
 * must be registered on `app`). Every attempt is counted when it starts, so that parallel
 * guesses cannot slip past the limit while their passwords are checked, and given back when
 * it turns out not to be a failed guess.
 */
export function createLoginThrottle(
  app: FastifyInstance,
  options: LoginThrottleOptions,
): (request: FastifyRequest) => Promise<LoginAttempt> {
  const limiters: Limiter[] = [
    app.createRateLimit({
      max: options.perAccount,
      timeWindow: options.windowMs,
      keyGenerator: accountKey,
    }),
    app.createRateLimit({
      max: options.perAddress,
      timeWindow: options.windowMs,
      keyGenerator: (request) => `address:${request.ip}`,
    }),
  ];

  return async (request) => {
    const counts = await Promise.all(limiters.map((limiter) => limiter(request)));
    const refund = async () => {
      await Promise.all(limiters.map((limiter) => limiter(request, { refund: true })));
    };
    let retryAfterSeconds: number | null = null;
    for (const count of counts) {
      if (!count.isAllowed && count.isExceeded) {
        retryAfterSeconds = Math.max(retryAfterSeconds ?? 0, Math.max(count.ttlInSeconds, 1));
      }
    }
    return { retryAfterSeconds, refund };
  };
}

/** "Réessayez dans 15 minutes." for the seconds left. */
export function retryText(seconds: number): string {
  if (seconds < 60) return `Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}
