import type { FastifyReply } from 'fastify';

/** Answers a browser's CORS preflight: these methods and request headers, remembered an hour. */
export function answerPreflight(reply: FastifyReply, methods: string, headers: string) {
  return reply
    .code(204)
    .header('access-control-allow-methods', methods)
    .header('access-control-allow-headers', headers)
    .header('access-control-max-age', '3600')
    .send();
}
