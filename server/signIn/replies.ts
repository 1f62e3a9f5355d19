// The sign-in service's answers: always JSON, errors in the shape the SDK reads (`error.message`
// holding the protocol's code, " : " and a text for people). Imported by the rest of server/signIn/.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendBytes } from '../http';

// A refused request: the code the SDK maps to its own, and the HTTP status.
export class SignInError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendBytes(req, res, status, Buffer.from(JSON.stringify(body), 'utf8'), {
    contentType: 'application/json; charset=utf-8',
    // answers carry tokens: no cache keeps them
    headers: { 'Cache-Control': 'no-store', ...headers },
  });
}

// 400s carry the protocol's code in the message, as the SDK reads it; other statuses a text for
// people and the code as `status`, as the hosted service answers them.
export function errorBody(err: SignInError): unknown {
  const message = err.status === 400 ? err.message : (err.detail ?? err.code);
  return {
    error: {
      code: err.status,
      message,
      errors: [{ message, reason: 'invalid', domain: 'global' }],
      ...(err.status !== 400 ? { status: err.code } : {}),
    },
  };
}

export function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  err: SignInError,
  headers: Record<string, string> = {},
): void {
  sendJson(req, res, err.status, errorBody(err), headers);
}
