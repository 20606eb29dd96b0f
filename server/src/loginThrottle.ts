import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Failed logins allowed within one window. Successful logins are never counted. */
export interface LoginThrottleOptions {
  /** Failed logins for one e-mail address from one client address (default 10). */
  perAccount: number;
  /**
   * Failed logins for one e-mail address over all client addresses (default 50). Past it, every
   * login of that account from an address with failures of its own for it within the window is
   * refused as throttled before its password is checked, right password or not; an address
   * without such failures may still sign in, and a wrong password there is refused as throttled
   * too (and counted, so that address is shut out next). No one can lock an employee out by
   * guessing from elsewhere, and past the limit no answer tells a right guess from a wrong one.
   */
  perAccountAllAddresses: number;
  /** Failed logins from one client address, on any accounts (default 100). */
  perAddress: number;
  /** Length of the window in milliseconds (default 15 minutes). */
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  perAccount: 10,
  perAccountAllAddresses: 50,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/** One login attempt let through the limits; its password is to be checked. */
export interface LoginAttempt {
  /** Seconds until another attempt is allowed; null when this one may go on. */
  retryAfterSeconds: number | null;
  /**
   * Says how the password check ended: a failure is counted against the limits. Answers the
   * seconds to wait when a failed guess must be refused as throttled (the account's limit over
   * all addresses was reached), else null.
   */
  settle(failed: boolean): Promise<number | null>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The e-mail as accounts are looked up (case does not matter). */
function emailOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return String(body?.email ?? '')
    .trim()
    .toLowerCase();
}

interface Counter {
  limiter: Limiter;
  max: number;
  key: (request: FastifyRequest) => string;
}

/**
 * Counts failed logins with @fastify/rate-limit (which must be registered on `app`): per
 * account and address, per account over all addresses, per address. A limit is read before
 * the password is checked and counted only once the check failed. So that parallel guesses
 * cannot slip past a limit while their passwords are checked, the attempts of one account and
 * address (and of one address) in flight never outnumber the failures that limit has left:
 * more wait for one of them to end, instead of being refused.
 */
export function createLoginThrottle(
  app: FastifyInstance,
  options: LoginThrottleOptions,
): (request: FastifyRequest) => Promise<LoginAttempt> {
  const counter = (max: number, key: (request: FastifyRequest) => string): Counter => ({
    limiter: app.createRateLimit({ max, timeWindow: options.windowMs, keyGenerator: key }),
    max,
    key,
  });
  const accountAddress = counter(
    options.perAccount,
    (request) => `account-address:${request.ip}:${emailOf(request)}`,
  );
  const address = counter(options.perAddress, (request) => `address:${request.ip}`);
  const account = counter(
    options.perAccountAllAddresses,
    (request) => `account:${emailOf(request)}`,
  );
  /** Limits of this client address: their attempts in flight are held to what is left. */
  const gated = [accountAddress, address];

  const inFlight = new Map<string, number>();
  const waiters = new Map<string, (() => void)[]>();
  const release = (key: string) => {
    const left = (inFlight.get(key) ?? 1) - 1;
    if (left > 0) inFlight.set(key, left);
    else inFlight.delete(key);
    const queue = waiters.get(key);
    waiters.delete(key);
    for (const wake of queue ?? []) wake();
  };
  const waitFor = (key: string) =>
    new Promise<void>((resolve) => {
      const queue = waiters.get(key) ?? [];
      queue.push(resolve);
      waiters.set(key, queue);
    });

  const peek = (item: Counter, request: FastifyRequest) =>
    item.limiter(request, { increment: false });
  const wait = (count: { ttlInSeconds: number }) => Math.max(count.ttlInSeconds, 1);

  return async (request) => {
    let keys: string[];
    for (;;) {
      const [accountCount, ...counts] = await Promise.all(
        [account, ...gated].map((item) => peek(item, request)),
      );
      const exceeded = counts.flatMap((count) =>
        !count.isAllowed && count.isExceeded ? [wait(count)] : [],
      );
      // Past the account's limit over all addresses, an address that has guessed wrong for it
      // is answered 429 whatever it sends, so that 200 and 429 tell nothing about the password.
      const accountAddressCount = counts[0];
      const failedHere =
        !accountAddressCount.isAllowed && accountAddress.max - accountAddressCount.remaining > 0;
      if (!accountCount.isAllowed && accountCount.isExceeded && failedHere) {
        exceeded.push(wait(accountCount));
      }
      if (exceeded.length > 0) {
        return {
          retryAfterSeconds: Math.max(...exceeded),
          settle: async () => null,
        };
      }
      keys = gated.map((item) => item.key(request));
      const full = keys.findIndex((key, i) => {
        const count = counts[i];
        const used = count.isAllowed ? 0 : gated[i].max - count.remaining;
        return used + (inFlight.get(key) ?? 0) >= gated[i].max;
      });
      if (full < 0) break;
      await waitFor(keys[full]);
    }
    for (const key of keys) inFlight.set(key, (inFlight.get(key) ?? 0) + 1);

    let settled = false;
    return {
      retryAfterSeconds: null,
      async settle(failed) {
        if (settled) return null;
        settled = true;
        try {
          if (!failed) return null;
          const accountCount = await peek(account, request);
          await Promise.all([...gated, account].map((item) => item.limiter(request)));
          return !accountCount.isAllowed && accountCount.isExceeded ? wait(accountCount) : null;
        } finally {
          for (const key of keys) release(key);
        }
      },
    };
  };
}

/** "Réessayez dans 15 minutes." for the seconds left. */
export function retryText(seconds: number): string {
  if (seconds < 60) return `Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}
