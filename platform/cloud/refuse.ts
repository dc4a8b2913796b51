// The one way the local cloud refuses a request: a status and its own shape, `{error}`.
import type { FastifyReply } from 'fastify';

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}
