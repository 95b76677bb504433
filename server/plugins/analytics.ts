/*
 * Takes batches of events on one POST route. The schema turns away malformed bodies before the
 * handler runs; the handler then checks consent, resolves the session and writes the batch with a
 * single storage call, in that order, so a refusal at any step stores nothing.
 */
import type { FastifyInstance } from 'fastify';

import { ServiceError } from '../errors';
import { AppContext } from './context';

/**
 * Names hold 1 to 40 characters: one letter, then up to 39 letters, digits or underscores.
 * Parameter values are scalars only, which keeps them flat.
 */
const eventsBody = {
  type: 'object',
  required: ['consent', 'events'],
  additionalProperties: false,
  properties: {
    consent: { type: 'boolean' },
    events: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
          params: {
            type: 'object',
            maxProperties: 25,
            propertyNames: { pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
            additionalProperties: {
              anyOf: [
                { type: 'string', maxLength: 500 },
                { type: 'number' },
                { type: 'boolean' },
                { type: 'null' },
              ],
            },
          },
          time: { type: 'string', format: 'date-time' },
        },
      },
    },
  },
} as const;

/**
 * Nothing ties this type to the schema above, so a change to one must be repeated in the other.
 */
interface EventsBody {
  consent: boolean;
  events: {
    name: string;
    params?: Record<string, string | number | boolean | null>;
    time?: string;
  }[];
}

/**
 * Analytics events: named events with flat parameters, stored with the signed-in account or anonymously, and only
 * when the request says that the user consented.
 */
export async function analyticsPlugin(
  app: FastifyInstance,
  { storage, sessions, now }: AppContext,
): Promise<void> {
  app.post<{ Body: EventsBody }>(
    '/api/analytics/events',
    {
      schema: {
        body: eventsBody,
        response: { 202: { type: 'object', properties: { accepted: { type: 'integer' } } } },
      },
    },
    async (request, reply) => {
      // The schema lets false through as a valid boolean; it is refused here to give it its own
      // error code.
      if (request.body.consent !== true) {
        throw new ServiceError(
          400,
          'analytics/consent-required',
          'Events are accepted only with the user’s consent.',
        );
      }
      const session = await sessions.optional(request.headers.authorization);
      // Read once, so the events of a batch share one arrival time whatever the client's own times
      // say.
      const receivedAt = now();
      await storage.addAnalyticsEvents(
        request.body.events.map((event) => ({
          uid: session?.uid ?? null,
          name: event.name,
          params: JSON.stringify(event.params ?? {}),
          clientTime: event.time ? Date.parse(event.time) : null,
          receivedAt,
        })),
      );
      return reply.status(202).send({ accepted: request.body.events.length });
    },
  );
}
