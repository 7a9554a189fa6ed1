// A stand-in for a PostgreSQL restart: a small proxy between the server and the real database
// that a test cuts (every connection dropped, nothing listening) and restores.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseIntoClientConfig } from 'pg-connection-string';

export type Transport = 'unix' | 'tcp';

export class PgProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private readonly upstreams = new Set<net.Socket>();
  private frozen = false;
  private port = 0;
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-pgproxy-'));
  private readonly target: net.NetConnectOpts;
  private readonly database: string;

  /** `databaseUrl`: the real database, over its Unix socket or TCP. */
  constructor(
    readonly transport: Transport,
    databaseUrl: string,
  ) {
    const c = parseIntoClientConfig(databaseUrl);
    const port = Number(c.port ?? 5432);
    const host = c.host ?? '/var/run/postgresql';
    this.target = host.startsWith('/') ? { path: path.join(host, `.s.PGSQL.${port}`) } : { host, port };
    this.database = c.database ?? '';
  }

  /** The address the server is given: through the proxy, the real database behind it. */
  get url(): string {
    return this.transport === 'unix'
      ? `postgresql:///${this.database}?host=${encodeURIComponent(this.dir)}`
      : `postgresql://127.0.0.1:${this.port}/${this.database}`;
  }

  private get socketPath(): string {
    return path.join(this.dir, '.s.PGSQL.5432');
  }

  /** Listens (again, at the same address): PostgreSQL is back. */
  async restore(): Promise<void> {
    if (this.server) return;
    this.frozen = false;
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target);
      if (this.frozen) upstream.pause();
      this.sockets.add(client).add(upstream);
      this.upstreams.add(upstream);
      const drop = () => {
        client.destroy();
        upstream.destroy();
        this.sockets.delete(client);
        this.sockets.delete(upstream);
        this.upstreams.delete(upstream);
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      if (this.transport === 'unix') server.listen(this.socketPath, resolve);
      else server.listen(this.port, '127.0.0.1', resolve);
    });
    if (this.transport === 'tcp') this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** The database stops answering (a query in flight hangs), as just before a crash. */
  freeze(): void {
    this.frozen = true;
    for (const s of this.upstreams) s.pause();
  }

  /** The database is gone: every connection dropped, and nothing listens at the address. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    const closed = server ? new Promise((resolve) => server.close(resolve)) : null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    this.upstreams.clear();
    await closed;
    if (this.transport === 'unix') fs.rmSync(this.socketPath, { force: true });
  }

  async close(): Promise<void> {
    await this.cut();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
