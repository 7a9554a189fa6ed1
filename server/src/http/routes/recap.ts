import type { FastifyInstance } from 'fastify';
import { CSV_SEPARATORS, type CsvSeparator, RECAP_GROUPS, type RecapGroup } from '../../../../contract';
import { MSG } from '../../domain/messages';
import { daysBetween, isCalendarDate, zoned } from '../../domain/time';
import { startReport } from '../../reports/inWorker';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { acceptsGzip } from './admin';

/** A school year and a day: enough for a whole placement, small enough to answer at once. */
const RECAP_MAX_DAYS = 366;

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

const recapQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: {
    from: DATE,
    to: DATE,
    format: { type: 'string', enum: ['json', 'csv', 'xlsx'] },
    group: { type: 'string', enum: [...RECAP_GROUPS] },
    sep: { type: 'string', enum: [...CSV_SEPARATORS] },
  },
} as const;

interface RecapQuery {
  from: string;
  to: string;
  format?: 'json' | 'csv' | 'xlsx';
  group?: RecapGroup;
  sep?: CsvSeparator;
}

const TYPES = {
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** At most `max` at once; the next waits up to `waitMs` for a turn, then is told to come back (503). */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly waitMs: number,
  ) {}

  /** Resolves with the function that gives the turn back (once, however often it is called). */
  async take(): Promise<() => void> {
    if (this.running < this.max) {
      this.running += 1;
      return this.giveBack();
    }
    if (this.waitMs <= 0) throw new HttpError(503, MSG.busy);
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        reject(new HttpError(503, MSG.busy));
      }, this.waitMs);
      this.waiting.push(turn);
    });
    return this.giveBack();
  }

  private giveBack(): () => void {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      // The turn passes straight to the first in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    };
  }
}

export async function recapRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, settings } = ctx;
  // Each build is seconds of CPU and a worker's memory for a whole school year.
  const builds = new Turns(settings.recapMaxBuilds, settings.recapWaitMs);

  app.get<{ Querystring: RecapQuery }>(
    '/api/recap',
    { config: { role: ['admin', 'mentor'] }, schema: { querystring: recapQuery } },
    async (req, reply) => {
      const me = caller(req);
      const { from, to, format = 'json', group = 'dudi', sep = 'comma' } = req.query;
      for (const [field, value] of [
        ['from', from],
        ['to', to],
      ] as const) {
        if (!isCalendarDate(value)) throw new HttpError(400, `Isian "${field}" bukan tanggal yang valid (YYYY-MM-DD).`);
      }
      if (from > to) throw new HttpError(400, 'Tanggal awal ("from") tidak boleh sesudah tanggal akhir ("to").');
      if (daysBetween(from, to) + 1 > RECAP_MAX_DAYS) {
        throw new HttpError(400, `Rentang rekap paling panjang ${RECAP_MAX_DAYS} hari.`);
      }
      const range = {
        from,
        to,
        today: zoned(ctx.now(), settings.schoolTz).date,
        mentor: me.role === 'admin' ? null : me.id,
        pendingAfterDays: settings.pendingAfterDays,
        group,
      };
      // A workbook is compressed already; the texts are compressed in the worker too.
      const gzip = format !== 'xlsx' && acceptsGzip(req.headers['accept-encoding']);
      const giveBack = await builds.take();
      let answer;
      try {
        answer = await startReport({ report: 'recap', location: store.location, gzip, range, format, sep });
      } catch (err) {
        giveBack();
        throw err;
      }
      answer.once('close', giveBack);
      reply.type(TYPES[format]);
      if (format !== 'xlsx') reply.header('vary', 'accept-encoding');
      if (gzip) reply.header('content-encoding', 'gzip');
      if (format !== 'json') {
        reply.header('Content-Disposition', `attachment; filename="rekap-presensi-${from}-${to}.${format}"`);
        reply.header('Cache-Control', 'no-store');
      }
      return reply.send(answer);
    },
  );
}
