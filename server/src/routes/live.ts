import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ApiError } from '../errors';
import type { RouteContext } from './context';

/** `GET /v1/live`: the WebSocket of live updates, handed to this instance's hub. */
export const liveRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { hub }) => {
  app.route({
    method: 'GET',
    url: '/v1/live',
    // Refused before the upgrade: an address at its limit costs no WebSocket.
    preValidation: async (request) => {
      if (hub.isFull(request.ip)) {
        throw new ApiError(
          429,
          'too_many_connections',
          'Too many live connections from this address.',
          30,
        );
      }
    },
    handler: (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: 'upgrade_required', message: 'GET /v1/live is a WebSocket.' }),
    wsHandler: (socket, request) => hub.attach(socket, request.ip, request.raw.socket),
  });
};
