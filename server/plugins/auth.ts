import type { FastifyInstance } from 'fastify';

import { HashLimiter, hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { newId } from '../documents/paths';
import { isWellFormedText } from '../documents/values';
import { ServiceError } from '../errors';
import { AccountRecord } from '../storage/storage';
import { AppContext } from './context';

// A plain, conservative form: something@domain.tld, no blanks, at most 254 characters.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 6;

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const userSchema = {
  type: 'object',
  required: ['uid', 'email', 'displayName', 'phoneNumber', 'photoURL', 'metadata'],
  additionalProperties: false,
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    phoneNumber: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
    metadata: {
      type: 'object',
      required: ['creationTime'],
      additionalProperties: false,
      properties: { creationTime: { type: 'string' } },
    },
  },
} as const;

const sessionReply = {
  200: {
    type: 'object',
    required: ['user', 'token', 'expiresAt'],
    additionalProperties: false,
    properties: { user: userSchema, token: { type: 'string' }, expiresAt: { type: 'string' } },
  },
} as const;

interface Credentials {
  email: string;
  password: string;
}

/** The account as clients see it; the password hash never leaves the service. */
export function publicUser(account: AccountRecord) {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    phoneNumber: account.phoneNumber,
    photoURL: account.photoURL,
    metadata: { creationTime: new Date(account.createdAt).toISOString() },
  };
}

/** The e-mail as accounts are keyed: NFC (as passwords are), trimmed, lower-cased; control characters refused. */
function normalEmail(raw: string): string {
  const email = isWellFormedText(raw) ? raw.normalize('NFC').trim().toLowerCase() : '';
  // eslint-disable-next-line no-control-regex
  if (email.length > 254 || !EMAIL.test(email) || /[\u0000-\u001f\u007f]/.test(email)) {
    throw new ServiceError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return email;
}

/** Accounts and sessions: sign-up, sign-in with rate limits, sign-out that revokes, the current account. */
export async function authPlugin(
  app: FastifyInstance,
  { storage, sessions, config, now }: AppContext,
): Promise<void> {
  const windowMs = config.signIn.windowSeconds * 1000;
  const hashing = new HashLimiter(config.passwords.concurrency, config.passwords.queue);
  const cost = config.passwords.cost;
  const tooMany = (message: string) => new ServiceError(429, 'auth/too-many-requests', message);
  const busy = 'Too many sign-ins and sign-ups at once; try again in a moment.';

  async function open(account: AccountRecord) {
    const { token, expiresAt } = await sessions.issue(account.uid);
    return { user: publicUser(account), token, expiresAt: new Date(expiresAt).toISOString() };
  }

  app.post<{ Body: Credentials }>(
    '/api/auth/signup',
    { schema: { body: credentials, response: sessionReply } },
    async (request) => {
      const email = normalEmail(request.body.email);
      if (request.body.password.length < MIN_PASSWORD) {
        throw new ServiceError(
          400,
          'auth/weak-password',
          `The password must be at least ${MIN_PASSWORD} characters long.`,
        );
      }
      const taken = () =>
        new ServiceError(
          409,
          'auth/email-already-in-use',
          'The e-mail address is already used by another account.',
        );
      // A burst that the hashing cannot take is refused before it costs the store anything.
      if (!hashing.hasRoom) {
        throw tooMany(busy);
      }
      if (await storage.accountByEmail(email)) {
        throw taken();
      }
      // Counted before the hash, so that a burst of sign-ups from one address stops at the limit.
      const at = now();
      const addressKey = `signup:${request.ip}`;
      const limit = { key: addressKey, limit: config.signUp.maxPerAddress };
      if (!(await storage.reserveAttempt([limit], at, at - windowMs))) {
        throw tooMany('Too many accounts created from this address; try again later.');
      }
      let passwordHash: string;
      try {
        passwordHash = await hashing.run(() => hashPassword(request.body.password, cost));
      } catch (error) {
        await storage.releaseAttempt([addressKey], at);
        throw error;
      }
      const account: AccountRecord = {
        uid: newId(28),
        email,
        passwordHash,
        displayName: null,
        phoneNumber: null,
        photoURL: null,
        createdAt: now(),
      };
      if (!(await storage.createAccount(account))) {
        throw taken();
      }
      return open(account);
    },
  );

  app.post<{ Body: Credentials }>(
    '/api/auth/signin',
    { schema: { body: credentials, response: sessionReply } },
    async (request) => {
      const email = normalEmail(request.body.email);
      // The tight limit is on this account from this address, so that a stranger's guesses do not lock the owner
      // out; a ceiling per account (well above it) and a limit per address bound guesses spread over many.
      const pairKey = `pair:${request.ip} ${email}`;
      const accountKey = `account:${email}`;
      const addressKey = `address:${request.ip}`;
      const keys = [pairKey, accountKey, addressKey];
      if (!hashing.hasRoom) {
        throw tooMany(busy);
      }
      // The attempt is counted before the password is checked, so that guesses sent at once stop at the limit.
      const at = now();
      const reserved = await storage.reserveAttempt(
        [
          { key: pairKey, limit: config.signIn.maxFailures },
          { key: accountKey, limit: config.signIn.maxFailuresPerAccount },
          { key: addressKey, limit: config.signIn.maxFailuresPerAddress },
        ],
        at,
        at - windowMs,
      );
      if (!reserved) {
        throw tooMany('Too many failed sign-in attempts; try again later.');
      }
      const account = await storage.accountByEmail(email);
      if (!account) {
        throw new ServiceError(
          401,
          'auth/user-not-found',
          'There is no account with this e-mail address.',
        );
      }
      let verified: boolean;
      try {
        verified = await hashing.run(() =>
          verifyPassword(request.body.password, account.passwordHash),
        );
      } catch (error) {
        // No guess was checked: the attempt is not counted.
        await storage.releaseAttempt(keys, at);
        throw error;
      }
      if (!verified) {
        throw new ServiceError(401, 'auth/wrong-password', 'The password is wrong.');
      }
      await storage.releaseAttempt([accountKey, addressKey], at);
      await storage.clearSignInFailures(pairKey);
      if (needsRehash(account.passwordHash, cost) && hashing.hasRoom) {
        // A hash of an older, lower cost is replaced now that the password is known; a failure keeps the old one.
        try {
          const stronger = await hashing.run(() => hashPassword(request.body.password, cost));
          await storage.setPasswordHash(account.uid, stronger);
        } catch (error) {
          request.log.warn({ err: error }, 'the password hash could not be renewed');
        }
      }
      return open(account);
    },
  );

  app.post(
    '/api/auth/signout',
    {
      schema: {
        response: { 200: { type: 'object', properties: { signedOut: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      // Signing out is idempotent: a token already revoked or expired leaves nothing to revoke.
      const session = await sessions
        .optional(request.headers.authorization)
        .catch((error: unknown) => {
          if (error instanceof ServiceError && error.statusCode === 401) {
            return null;
          }
          throw error;
        });
      if (session) {
        await sessions.revoke(session.tokenHash);
      }
      return { signedOut: true };
    },
  );

  app.get(
    '/api/auth/session',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { user: userSchema, expiresAt: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const session = await sessions.required(request.headers.authorization);
      const account = await storage.accountByUid(session.uid);
      if (!account) {
        throw new ServiceError(
          401,
          'unauthenticated',
          'Sign in again: the account no longer exists.',
        );
      }
      return { user: publicUser(account), expiresAt: new Date(session.expiresAt).toISOString() };
    },
  );
}
