import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { socketSecurityHeaders } from './security_headers';

const ANSWERS: Record<string, [status: number, reason: string, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Header permintaan terlalu besar'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Permintaan terlalu lama dikirim'],
};
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', 'Permintaan tidak valid'];

/**
 * Node's answer to a request its parser refuses (a broken header line, headers over the size
 * limit): it never reaches Fastify, so it is written here, with the same envelope and
 * headers as every other answer. Nothing of the request is echoed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = ANSWERS[error.code ?? ''] ?? BAD_REQUEST;
  const body = JSON.stringify({ message });
  const headers: [string, string][] = [
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Content-Length', String(Buffer.byteLength(body))],
    ['Cache-Control', 'no-store'],
    ['Connection', 'close'],
    ...socketSecurityHeaders((socket as TLSSocket).encrypted === true),
  ];
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  // The parser cannot go on with this connection: close it once the answer is out.
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`, () => socket.destroy());
}
