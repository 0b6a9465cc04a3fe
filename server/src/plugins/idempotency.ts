import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyRequest,
  onSendAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Sql, Tx } from '../db/sql';
import { ApiError } from '../errors';
import type { Claim, IdempotencyKeyRepository } from '../repositories/idempotency_keys';

declare module 'fastify' {
  interface FastifyRequest {
    /** The write this request's key holds open; its answer is kept as it is sent. */
    heldWrite: HeldWrite | null;
  }
  interface FastifyContextConfig {
    /**
     * The answer holds a secret the service keeps only hashed (a link's token): it is never
     * kept for a repeat, so the route takes no Idempotency-Key.
     */
    secretAnswer?: boolean;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a kept one. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
/** Printable ASCII without quotes or spaces; a UUID fits easily. */
const KEY = /^[!#-~]{1,255}$/;

export const KEY_TEXTS = {
  invalid: 'Idempotency-Key tidak valid',
  otherRequest: 'Idempotency-Key ini sudah dipakai untuk permintaan lain',
  running: 'Permintaan dengan Idempotency-Key ini masih diproses',
};

/** Points in a keyed write where fault tests stop the process. */
export interface WriteHooks {
  /** The write and its kept answer are in the transaction, not yet committed. */
  beforeCommit?: (request: FastifyRequest) => Promise<void> | void;
  /** Committed; the answer has not left yet. */
  afterCommit?: (request: FastifyRequest) => Promise<void> | void;
}

export interface IdempotencyOptions {
  hooks?: WriteHooks;
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined || !WRITES.has(request.method)) return null;
  // The draft's form is a quoted structured-field string; a bare token is taken too.
  const raw = (Array.isArray(header) ? header.join(',') : header).trim();
  const key = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  if (!KEY.test(key)) throw new ApiError(400, KEY_TEXTS.invalid);
  return key;
}

/** Hashes of the body's bytes carry this mark; unmarked ones were made by earlier versions. */
const BYTES_HASH = 'b:';

/**
 * Method, path and the body's bytes as they arrived: the same request sent again hashes the
 * same, whatever a parser makes of it, and nothing is walked however deep it nests.
 */
function requestHash(request: FastifyRequest): string {
  return (
    BYTES_HASH +
    createHash('sha256')
      .update(`${request.method}\n${request.url}\n`)
      .update(request.rawBody ?? '')
      .digest('hex')
  );
}

/** The hash earlier versions kept (over the parsed body); null when it cannot be made. */
function legacyHash(request: FastifyRequest): string | null {
  try {
    return createHash('sha256')
      .update(`${request.method}\n${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('hex');
  } catch {
    return null;
  }
}

interface Answer {
  status: number;
  contentType: string;
  /** null: a body that cannot be kept (a stream); the key is given up. */
  body: string | null;
}

/** A keyed write in progress: its transaction is open until `finish`. */
export interface HeldWrite {
  /** The handle the request's repositories use: a savepoint inside the key's transaction. */
  tx: Tx;
  /**
   * Keeps the answer and commits it with the write; null, or a failure of the service,
   * rolls back both, so the key is free again and nothing was written.
   */
  finish(answer: Answer | null): Promise<void>;
}

/** Thrown to roll back; never leaves this module. */
const UNDONE = new Error('write undone');

/**
 * Claims the key in a transaction that stays open for the request: the claim, the write and
 * the kept answer commit together or not at all (the "atomic phases" of exactly-once writes).
 */
function holdWrite(
  db: Sql,
  claimIn: (tx: Tx) => Promise<Claim>,
  keepIn: (tx: Tx, answer: Answer) => Promise<void>,
  hooks: WriteHooks,
  request: FastifyRequest,
  /** Called as the transaction's work ends, before its commit or rollback. */
  leave: () => void,
): Promise<{ claim: Claim; held?: HeldWrite }> {
  return new Promise((resolve, reject) => {
    let started = false;
    let answered!: (answer: Answer | null) => void;
    const outcome = new Promise<Answer | null>((settle) => (answered = settle));
    const done = db.transaction((tx) => work(tx).finally(leave));
    async function work(tx: Tx): Promise<boolean> {
      const claim = await claimIn(tx);
      if (claim.kind !== 'claimed') {
        started = true;
        resolve({ claim });
        return false;
      }
      const result: { answer: Answer | null } = { answer: null };
      await tx
        .transaction(async (inner) => {
          started = true;
          resolve({ claim, held: { tx: inner, finish } });
          result.answer = await outcome;
          // A refused or failed write leaves nothing of its own behind.
          if (result.answer === null || result.answer.status >= 400) throw UNDONE;
        })
        .catch((error: unknown) => {
          if (error !== UNDONE) throw error;
        });
      const { answer } = result;
      if (answer === null || answer.status >= 500) throw UNDONE;
      await keepIn(tx, answer);
      await hooks.beforeCommit?.(request);
      return true;
    }
    done.catch((error: unknown) => {
      if (!started) reject(error);
    });
    async function finish(answer: Answer | null): Promise<void> {
      answered(answer);
      let committed: boolean;
      try {
        committed = await done;
      } catch (error) {
        if (error === UNDONE) return;
        throw error;
      }
      if (committed) await hooks.afterCommit?.(request);
    }
  });
}

/**
 * Writes sent with an Idempotency-Key: the first is done and its answer kept for the coach;
 * a repeat gets the kept status and body byte for byte without the work. Must be registered
 * in a scope whose routes require a signed-in coach.
 */
async function idempotency(app: FastifyInstance, options: IdempotencyOptions) {
  const keys: IdempotencyKeyRepository = app.repos.idempotencyKeys;
  const hooks = options.hooks ?? {};
  // Keys of this instance's writes in progress: a repeat meets them at once (on SQLite it
  // would otherwise wait behind the first's transaction).
  const running = new Set<string>();
  app.decorateRequest('heldWrite', null);

  // After parsing (the body is part of the request) and before validation, so a refused body
  // is kept like any other answer.
  const claim: preValidationAsyncHookHandler = async (request, reply) => {
    const key = keyOf(request);
    if (key === null) return;
    const { coachId } = request;
    const mark = `${coachId}\n${key}`;
    if (running.has(mark)) throw new ApiError(409, KEY_TEXTS.running);
    await keys.purgeNowAndThen();
    if (running.has(mark)) throw new ApiError(409, KEY_TEXTS.running);
    running.add(mark);
    let result: { claim: Claim; held?: HeldWrite };
    try {
      const hash = requestHash(request);
      result = await holdWrite(
        app.db,
        (tx) => keys.claim(tx, coachId, key, hash, () => legacyHash(request)),
        (tx, answer) =>
          answer.body === null
            ? keys.forget(tx, coachId, key)
            : keys.keep(tx, coachId, key, { ...answer, body: answer.body }),
        hooks,
        request,
        // A repeat arriving after this meets the transaction itself (its lock, on SQLite its end).
        () => running.delete(mark),
      );
    } catch (error) {
      running.delete(mark);
      throw error;
    }
    switch (result.claim.kind) {
      case 'claimed': {
        const held = result.held!;
        request.heldWrite = held;
        request.writeRepos = app.repos.in(held.tx);
        // The connection closing before the answer is how a client's going away is known.
        reply.raw.once('close', () => {
          release(request).catch((error: unknown) => {
            request.log.error({ err: error }, 'giving up a write failed');
          });
        });
        return;
      }
      case 'running':
        throw new ApiError(409, KEY_TEXTS.running);
      case 'other_request':
        throw new ApiError(422, KEY_TEXTS.otherRequest);
      case 'kept': {
        const { kept } = result.claim;
        reply.code(kept.status!).header(REPLAYED_HEADER, 'true');
        if (kept.contentType) reply.header('content-type', kept.contentType);
        // Sent through the hooks that follow, compression among them: as the repeat asks.
        return reply.send(kept.body ?? '');
      }
    }
  };

  // Runs before compression: the answer is kept as the route made it.
  const keep: onSendAsyncHookHandler = async (request, reply, payload) => {
    const held = request.heldWrite;
    if (held === null) return payload;
    request.heldWrite = null;
    const status = reply.statusCode;
    // A failure of the service is no answer to repeat: rolled back, the write may be retried.
    // So is a 429: the same write is welcome once the wait is over.
    if (status >= 500 || status === 429) {
      await held.finish(null);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    let body: string | null = null;
    if (payload === null || payload === undefined) body = '';
    else if (typeof payload === 'string') body = payload;
    else if (Buffer.isBuffer(payload)) body = payload.toString('utf8');
    await held.finish({
      status,
      contentType:
        typeof contentType === 'string' ? contentType : 'application/json; charset=utf-8',
      body,
    });
    return payload;
  };

  // A request whose client went away, or that ended without an answer, gives its write up at
  // once: statements its route still makes through the handle are refused.
  const release = async (request: FastifyRequest) => {
    const held = request.heldWrite;
    if (held === null) return;
    request.heldWrite = null;
    // writeRepos stays: the route's later statements are refused, not sent outside.
    await held.finish(null);
  };

  // On the writes of the scope only: reads, the bulk of the traffic, pay for none of it.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.some((m) => WRITES.has(m)) || route.config?.secretAnswer) return;
    route.preValidation = [...[route.preValidation ?? []].flat(), claim];
    route.onSend = [keep, ...[route.onSend ?? []].flat()];
    route.onResponse = [...[route.onResponse ?? []].flat(), release];
    // Documented on every write; optional, so it never refuses a request.
    route.schema = {
      ...route.schema,
      headers: {
        type: 'object',
        properties: {
          [IDEMPOTENCY_HEADER]: {
            type: 'string',
            description:
              'Optional. A unique key per write (e.g. a UUID). A repeat with the same key, ' +
              'method, path and body bytes within 30 days answers the first answer again ' +
              'without redoing the work (header Idempotent-Replayed: true), compressed or ' +
              'not as the repeat asks; the same key with another request answers 422; a ' +
              'repeat while the first still runs answers 409. The key is kept only with an ' +
              'answer below 500, committed together with the write.',
          },
        },
      },
    };
  });
}

export default fp(idempotency, { name: 'idempotency', dependencies: ['decorations', 'auth'] });
