import type { FastifyInstance } from 'fastify';

import { hashPassword, verifyPassword } from '../auth/passwords';
import { newId } from '../documents/paths';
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

function normalEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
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
      if (await storage.accountByEmail(email)) {
        throw taken();
      }
      const account: AccountRecord = {
        uid: newId(28),
        email,
        passwordHash: await hashPassword(request.body.password),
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
      const accountKey = `account:${email}`;
      const addressKey = `address:${request.ip}`;
      const since = now() - windowMs;
      const [accountFailures, addressFailures] = await Promise.all([
        storage.countSignInFailures(accountKey, since),
        storage.countSignInFailures(addressKey, since),
      ]);
      if (
        accountFailures >= config.signIn.maxFailuresPerAccount ||
        addressFailures >= config.signIn.maxFailuresPerAddress
      ) {
        throw new ServiceError(
          429,
          'auth/too-many-requests',
          'Too many failed sign-in attempts; try again later.',
        );
      }
      const account = await storage.accountByEmail(email);
      const failed = async (code: string, message: string) => {
        await storage.recordSignInFailure([accountKey, addressKey], now(), now() - windowMs);
        return new ServiceError(401, code, message);
      };
      if (!account) {
        throw await failed('auth/user-not-found', 'There is no account with this e-mail address.');
      }
      if (!(await verifyPassword(request.body.password, account.passwordHash))) {
        throw await failed('auth/wrong-password', 'The password is wrong.');
      }
      await storage.clearSignInFailures(accountKey);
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
