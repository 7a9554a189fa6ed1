/*
 * Answers a presence recap for a range of days as JSON, CSV or an Excel workbook. The range is
 * checked first, then one report is built and its rows handed to the chosen format. An admin's
 * report is asked for without a mentor, a mentor's with their own id, which comes from the session
 * and not from the query.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { recapCsv, recapXlsx } from '../recapExport';
import { recapReport } from '../recapReport';
import { daysBetween, isCalendarDate, zoned } from '../time';

/** A school year and a day: enough for a whole placement, small enough to answer at once. */
export const RECAP_MAX_DAYS = 366;

/**
 * Checks the shape only: "2025-02-31" passes here and is refused by `isCalendarDate` in the
 * handler.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

export const recapQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: { from: DATE, to: DATE, format: { type: 'string', enum: ['json', 'csv', 'xlsx'] } },
} as const;

interface RecapQuery {
  from: string;
  to: string;
  format?: 'json' | 'csv' | 'xlsx';
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function recapRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, settings } = ctx;

  app.get<{ Querystring: RecapQuery }>(
    '/api/recap',
    { config: { role: ['admin', 'mentor'] }, schema: { querystring: recapQuery } },
    async (req, reply) => {
      const me = caller(req);
      const { from, to, format = 'json' } = req.query;
      for (const [field, value] of [
        ['from', from],
        ['to', to],
      ] as const) {
        if (!isCalendarDate(value)) throw new HttpError(400, `Isian "${field}" bukan tanggal yang valid (YYYY-MM-DD).`);
      }
      // Comparing as strings is enough, since both values are now known to be real YYYY-MM-DD
      // dates.
      if (from > to) throw new HttpError(400, 'Tanggal awal ("from") tidak boleh sesudah tanggal akhir ("to").');
      // Both end days count, hence the + 1: 2024-01-01 to 2024-12-31 is 365 days apart, makes 366
      // and passes; one day more is refused.
      if (daysBetween(from, to) + 1 > RECAP_MAX_DAYS) {
        throw new HttpError(400, `Rentang rekap paling panjang ${RECAP_MAX_DAYS} hari.`);
      }
      const report = await recapReport(store, {
        from,
        to,
        today: zoned(ctx.now(), settings.schoolTz).date,
        mentor: me.role === 'admin' ? null : me.id,
      });
      if (format === 'json') return { from, to, data: [...report.rows] };
      const file = `rekap-presensi-${from}-${to}.${format}`;
      reply.header('Content-Disposition', `attachment; filename="${file}"`);
      // Keeps browsers and proxies from storing a file of students' attendance.
      reply.header('Cache-Control', 'no-store');
      if (format === 'csv') return reply.type('text/csv; charset=utf-8').send(recapCsv(report.rows));
      return reply.type(XLSX_TYPE).send(await recapXlsx(report.rows, report));
    },
  );
}
