import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/faults';
import { ApiError, NOT_FOUND_TEXT, UNAVAILABLE_RETRY_AFTER_S, UNAVAILABLE_TEXTS } from '../errors';
import { describeValidation } from '../validation';
import { applySecurityHeaders } from './security_headers';

const CLIENT_TEXTS: Record<number, string> = {
  400: 'Permintaan tidak valid',
  401: 'Sesi tidak berlaku, silakan masuk kembali',
  404: NOT_FOUND_TEXT,
  405: 'Metode tidak didukung',
  413: 'Data yang dikirim terlalu besar',
  414: 'Alamat yang diminta terlalu panjang',
  415: 'Data harus dikirim sebagai JSON',
};

const BAD_URL_TEXT = 'Alamat yang diminta tidak valid';

/**
 * Fastify's answer to a URL it cannot take apart (a broken %-escape, a path part over the
 * length limit): it comes before the request lifecycle, so the headers are set here. The
 * path is never echoed.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  applySecurityHeaders(request, reply);
  reply.header('Cache-Control', 'no-store');
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply.code(status).send({ message: status === 414 ? CLIENT_TEXTS[414] : BAD_URL_TEXT });
}

/**
 * One answer shape for every failure: {"message": text for the user} (plus "errors" on 422).
 * A database that cannot serve for now, or a request past its time-out, answers 503 with
 * Retry-After; anything else unexpected is logged and answered 500 without detail.
 */
async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      const body: Record<string, unknown> = { message: error.message };
      if (error.errors) body.errors = error.errors;
      return reply.code(error.statusCode).send(body);
    }
    if (error.validation) {
      // The query says something about the request, as a body does.
      if (error.validationContext === 'querystring') {
        return reply.code(422).send(describeValidation(error.validation, request.query));
      }
      // A path id that is not a number names no record.
      if (error.validationContext !== 'body') {
        return reply.code(404).send({ message: NOT_FOUND_TEXT });
      }
      return reply.code(422).send(describeValidation(error.validation, request.body));
    }
    const timedOut = error.code === 'FST_ERR_HANDLER_TIMEOUT';
    if (timedOut || isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, timedOut ? 'request timed out' : 'database unavailable');
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S));
      const message = timedOut ? UNAVAILABLE_TEXTS.timeout : UNAVAILABLE_TEXTS.database;
      return reply.code(503).send({ message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
          ? 'Format JSON tidak valid'
          : (CLIENT_TEXTS[status] ?? CLIENT_TEXTS[400]);
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Terjadi kesalahan pada server' });
  });
}

export default fp(errors, { name: 'errors' });
