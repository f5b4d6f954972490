import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One structured line per request, written when it has been answered: method, URL (task IDs at
 * most, never image data), status and time, and the port's role. Fastify's own pair of lines
 * ("incoming request", "request completed") would double the volume and carry headers.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly role: string) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      role: this.role,
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(error ? { err: error.message } : {}),
    };
    // A client's mistake is the client's: one line at the usual level. Only our faults are errors.
    if (error && reply.statusCode >= 500) request.log.error(line, 'request');
    else request.log.info(line, 'request');
  }
}
