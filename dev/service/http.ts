// Small pieces shared by the three servers: bounded JSON bodies and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseJson, stringifyJson, type JsonInput, type JsonValue } from '../../src/core/json';

export const MAX_BODY_BYTES = 16 * 1024;

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request body as JSON; a body over the limit, not UTF-8 or not JSON is a `BadRequest`. */
export async function readJsonBody(request: IncomingMessage): Promise<JsonValue> {
  const stated = request.headers['content-length'];
  if (stated !== undefined && Number(stated) > MAX_BODY_BYTES) {
    throw new BadRequest(413, 'body too large');
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    length += buffer.length;
    if (length > MAX_BODY_BYTES) throw new BadRequest(413, 'body too large');
    chunks.push(buffer);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new BadRequest(400, 'body is not UTF-8');
  }
  try {
    return parseJson(text);
  } catch {
    throw new BadRequest(400, 'body is not JSON');
  }
}

export function sendJson(response: ServerResponse, status: number, value: JsonInput): void {
  const body = Buffer.from(stringifyJson(value), 'utf8');
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  response.end(body);
}

/** Answers a failed request; a body that was too large also ends the connection. */
export function sendFailure(response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof BadRequest) {
    if (error.status === 413) response.setHeader('connection', 'close');
    sendJson(response, error.status, { ok: false, error: error.message });
    return;
  }
  sendJson(response, 500, { ok: false, error: 'internal error' });
}

/** The id form the app makes and keeps: 8 to 64 hexadecimal digits and hyphens. */
export const DEVICE_ID = /^[0-9a-fA-F-]{8,64}$/;
