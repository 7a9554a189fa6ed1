import type { FastifyInstance } from 'fastify';
import { fieldMessage } from '../../domain/messages';
import { HttpError } from '../httpError';
import { controlCharacterAt, hasControlCharacter } from '../validate';

/**
 * Headers the server reads as text. Node's parser already refuses C0 controls in headers; a
 * C1 control still comes through as a Latin-1 character. Other headers are left alone: UTF-8
 * read as Latin-1 (a user agent, say) is full of those bytes and is never stored.
 */
const TEXT_HEADERS = ['host', 'x-device-id', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto'];

/**
 * One rule for every route, present and future: no text of a request (JSON body, query, path
 * parameters, the headers above) holds a control character other than tab and newline. Form
 * fields of uploads are read by the route and checked there with the same rule.
 */
export function installControlCharacterRule(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    for (const name of TEXT_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string' && hasControlCharacter(value))
        throw new HttpError(400, `Header "${name}" berisi karakter kendali yang tidak diizinkan.`);
    }
    for (const part of [req.params, req.query, req.body]) {
      const field = controlCharacterAt(part);
      if (field !== null) throw new HttpError(400, fieldMessage(field || 'body', 'control'));
    }
  });
}
