import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { fieldMessage, MSG } from '../../domain/messages';
import { Refusal, type RefusalKind } from '../../services/refusal';
import { StoreBusy, StoreFull, StoreReadOnly } from '../../store/failures';
import { HttpError } from '../httpError';
import { installLingeringClose } from './linger';

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function validationMessage(items: ValidationItem[], context: string | undefined): string {
  const first = items[0] ?? {};
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    return fieldMessage(first.params.missingProperty, 'required');
  }
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (field) return fieldMessage(field, 'invalid');
  return context === 'querystring' ? 'Parameter permintaan tidak valid.' : 'Isi permintaan tidak valid.';
}

const CODE_ANSWERS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG.badJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Panjang isi permintaan tidak valid.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MSG.notMultipart],
  FST_REQ_FILE_TOO_LARGE: [413, MSG.fileTooLarge],
  FST_PARTS_LIMIT: [413, MSG.tooLarge],
  FST_FILES_LIMIT: [413, MSG.tooLarge],
  FST_FIELDS_LIMIT: [413, MSG.tooLarge],
  FST_PROTO_VIOLATION: [400, 'Isi permintaan tidak valid.'],
};

/** The answer to each way a service says no. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  notFound: 404,
  conflict: 409,
  unacceptable: 422,
  overQuota: 429,
  forbidden: 403,
};

/** Seconds a client is asked to wait after a 503. */
const RETRY_AFTER_SECONDS = 5;

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/** The store's own failures, or the file system's when a photo is written. */
const isFull = (err: unknown) => err instanceof StoreFull || ['ENOSPC', 'EDQUOT'].includes(codeOf(err) ?? '');
const isReadOnly = (err: unknown) => err instanceof StoreReadOnly || ['EROFS', 'EACCES'].includes(codeOf(err) ?? '');

/** Storage that takes no writes: the answer, and the log line that names the cause. */
const STORAGE_FAULTS = [
  { is: isFull, message: MSG.diskFull, log: 'storage full: writes are refused until space is freed' },
  {
    is: isReadOnly,
    message: MSG.readOnly,
    log: 'storage cannot be written (read-only or no permission): writes are refused until it is writable again',
  },
] as const;

/** Every failure becomes a JSON `message`; nothing of the internals leaves the server. */
export function installErrorHandling(app: FastifyInstance, allowedBytes: (req: FastifyRequest) => number): void {
  // A body refused for its size, or answered before it was read, is usually still arriving.
  const closeAfterReply = installLingeringClose(app, allowedBytes);
  // A storage fault is logged once per episode, not once per refused request; the first write
  // that succeeds again ends the episode.
  let storageFault: (typeof STORAGE_FAULTS)[number] | null = null;
  // An answer given before the body was read (a refused upload, a failure half-way): the rest
  // of the body would hold the connection, and the next request on it would wait behind it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.raw.complete === false) closeAfterReply(req, reply);
    if (storageFault && reply.statusCode < 300 && req.method !== 'GET' && req.method !== 'HEAD') storageFault = null;
    return payload;
  });
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) {
      const body =
        error.field === undefined ? { message: error.message } : { message: error.message, field: error.field };
      return reply.code(REFUSAL_STATUS[error.kind]).send(body);
    }
    const answered =
      error instanceof HttpError
        ? error.statusCode
        : ((error.code && CODE_ANSWERS[error.code]?.[0]) ?? error.statusCode);
    if (answered === 413) closeAfterReply(req, reply);
    if (error instanceof StoreBusy || answered === 503) {
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.code(503).send({ message: MSG.busy });
    }
    const fault = error instanceof HttpError ? undefined : STORAGE_FAULTS.find((f) => f.is(error));
    if (fault) {
      if (storageFault !== fault) req.log.error({ err: (error as { cause?: unknown }).cause ?? error }, fault.log);
      storageFault = fault;
      return reply.code(507).send({ message: fault.message });
    }
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation, error.validationContext) });
    }
    const known = error.code ? CODE_ANSWERS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    if (error.statusCode === 429) return reply.code(429).send({ message: MSG.tooManyRequests });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Malformed multipart and the like: a client fault, never a server one.
      return reply.code(status).send({ message: 'Permintaan tidak valid.' });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MSG.serverError });
  });
}
