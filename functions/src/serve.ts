// A Cloud Functions request handed to a host's app: the body Cloud Functions has read already,
// and the caller's address as Google's front end gives it, never as the client wrote it.
import { isIP } from 'node:net';

import type { Response } from 'express';
import type { FastifyInstance } from 'fastify';
import type { Request } from 'firebase-functions/v2/https';

/** What a client may write to pose as another address; the host's app never sees them. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * The address Google's front end appended last to X-Forwarded-For. Express's `request.ip` (with
 * the `trust proxy` the Functions Framework sets) is the left-most entry, which the client writes.
 */
export function callerAddress(request: Pick<Request, 'headers' | 'socket'>): string {
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const last = entries[entries.length - 1];
  return last !== undefined && isIP(last) !== 0 ? last : (request.socket?.remoteAddress ?? '');
}

export function cloudFunctionsHandler(
  appOf: () => Promise<FastifyInstance>,
): (request: Request, response: Response) => Promise<void> {
  return async (request, response) => {
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !FORWARDING_HEADERS.includes(name)),
    );
    const answer = await (
      await appOf()
    ).inject({
      method: request.method as 'POST',
      url: request.url,
      headers,
      payload: request.rawBody,
      remoteAddress: callerAddress(request),
    });
    response.status(answer.statusCode);
    const type = answer.headers['content-type'];
    if (typeof type === 'string') response.set('Content-Type', type);
    response.send(answer.rawPayload);
  };
}
