import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The longest a refused body is read on after its answer, and the longest pause within it. */
export const LINGER_MS = 5000;
export const LINGER_IDLE_MS = 2000;

/** Bytes of headers and form framing a request may carry beside the body it is allowed. */
const FRAMING_BYTES = 64 * 1024;

interface Lingering {
  /** Where the socket's byte count stands when this request may have sent all it is allowed. */
  readUpTo: number;
  started: boolean;
}

type LingerSocket = net.Socket & { destroySoon?: () => void };

/**
 * An answer given while the client is still sending (a refused upload) must reach it: closing
 * a socket with unread data sends a reset, and a client still writing then gets a broken pipe
 * instead of the answer. So the answer says the connection ends, the server ends its side, and
 * reads and drops the rest of the body, up to what the request was allowed to send or for a few
 * seconds, before it closes.
 */
export function installLingeringClose(
  app: FastifyInstance,
  allowedBytes: (req: FastifyRequest) => number,
): (req: FastifyRequest, reply: FastifyReply) => void {
  const atStart = new WeakMap<FastifyRequest, number>();
  const marked = new WeakSet<FastifyRequest>();
  const open = new Set<net.Socket>();
  app.addHook('onRequest', async (req) => {
    atStart.set(req, req.raw.socket?.bytesRead ?? 0);
  });
  // Lingering connections would hold the server's close for seconds.
  app.addHook('preClose', async () => {
    for (const socket of open) socket.destroy();
  });

  const lingerOn = (req: FastifyRequest, socket: LingerSocket, state: Lingering) => {
    if (state.started || socket.destroyed) return;
    state.started = true;
    open.add(socket);
    let idle: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(total);
      clearTimeout(idle);
      open.delete(socket);
      if (!socket.destroyed) socket.destroy();
    };
    const total = setTimeout(done, LINGER_MS);
    const waitMore = () => {
      clearTimeout(idle);
      idle = setTimeout(done, LINGER_IDLE_MS);
    };
    waitMore();
    socket.once('close', done);
    // The client has sent it all, or stopped sending: nothing is left to reset.
    socket.once('end', done);
    req.raw.once('end', done);
    req.raw.on('data', () => {
      if (socket.bytesRead >= state.readUpTo) done();
      else waitMore();
    });
    req.raw.resume();
    if (socket.bytesRead >= state.readUpTo) return done();
    // The answer, then the end of our side; the client's side stays open for reading.
    socket.end();
  };

  /** Marks the answer as the last on its connection, to be closed by lingering. */
  return (req: FastifyRequest, reply: FastifyReply): void => {
    reply.header('connection', 'close');
    const socket = req.raw.socket as LingerSocket | null;
    // Injected requests (tests) have no connection to keep.
    if (!(socket instanceof net.Socket) || socket.destroyed || req.raw.complete || marked.has(req)) return;
    marked.add(req);
    const state: Lingering = { readUpTo: (atStart.get(req) ?? 0) + allowedBytes(req) + FRAMING_BYTES, started: false };
    // Node ends a connection after a "close" answer with destroySoon(): linger instead.
    socket.destroySoon = () => lingerOn(req, socket, state);
    // Reading the rest from here on keeps Node from throwing the request away unread.
    req.raw.on('data', () => undefined);
    reply.raw.once('finish', () => setImmediate(() => lingerOn(req, socket, state)));
  };
}
