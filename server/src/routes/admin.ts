import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { openDatabase } from '../db';
import { COUNTED_SQL, parseFlags } from '../repos/presence';
import { zoned } from '../time';
import { absoluteUrl, mediaUrl } from './urls';

const HISTORY_SQL = `
  SELECT p.day, d.name, u.nama, p.type, substr(p.time, 1, 5)
  FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
  WHERE ${COUNTED_SQL}
  ORDER BY p.day, p.time, p.id`;

const ROWS_PER_CHUNK = 2000;

/**
 * The whole history as one JSON text, produced row by row. It reads through its own
 * connection: an open iterator would keep the shared one busy while a slow client drains.
 */
export function historyStream(dbFile: string): Readable {
  const db = openDatabase(dbFile, { readonly: true });
  const rows = db.prepare(HISTORY_SQL).raw(true).iterate() as IterableIterator<
    [string, string | null, string, string, string]
  >;
  let first = true;
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    rows.return?.();
    db.close();
  };
  return new Readable({
    read() {
      if (done) return;
      try {
        const parts: string[] = [];
        if (first) parts.push('{"status":"success","data":[');
        for (let i = 0; i < ROWS_PER_CHUNK; i++) {
          const next = rows.next();
          if (next.done) {
            parts.push(']}');
            this.push(parts.join(''));
            close();
            this.push(null);
            return;
          }
          const [date, dudi, siswa, type, time] = next.value;
          parts.push(
            `${first ? '' : ','}{"date":${JSON.stringify(date)},"dudi":${JSON.stringify(dudi)},"siswa":${JSON.stringify(siswa)},"type":${JSON.stringify(type)},"time":${JSON.stringify(time)}}`,
          );
          first = false;
        }
        this.push(parts.join(''));
      } catch (err) {
        close();
        this.destroy(err as Error);
      }
    },
    destroy(err, cb) {
      close();
      cb(err);
    },
  });
}

export async function adminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { repos, settings } = ctx;
  const admin = { config: { role: 'admin' } } as const;

  app.get('/api/presence/today', admin, async (req) => {
    const day = zoned(ctx.now(), settings.schoolTz).date;
    const data = repos.presence.today(day).map((e) => ({
      siswa: e.siswa,
      kelas: e.kelas,
      dudi: e.dudi,
      type: e.type,
      time: e.time,
      latitude: e.latitude,
      longitude: e.longitude,
      // The student's own picture; a proof photo stands in when there is none.
      fotoUrl: absoluteUrl(req, settings.publicUrl, e.foto_url) ?? mediaUrl(req, settings.publicUrl, e.photo, ctx.media, ctx.now()),
      status: e.status,
      flags: parseFlags(e.flags),
    }));
    return { status: 'success', data };
  });

  app.get('/api/presence/history', admin, async (_req, reply) => {
    reply.type('application/json; charset=utf-8');
    return reply.send(historyStream(ctx.dbFile));
  });
}
