// How the store says it cannot take a request, whichever driver runs it: each driver turns its own
// error codes into these at its edge, and the HTTP layer answers them (503, 507).

/** The database cannot answer now (a lock held elsewhere, out of reach): nothing was stored, try again. */
export class StoreBusy extends Error {
  constructor(options?: { cause?: unknown }) {
    super('store busy', options);
    this.name = 'StoreBusy';
  }
}

/** The storage is full: writes are refused until space is freed. */
export class StoreFull extends Error {
  constructor(options?: { cause?: unknown }) {
    super('store full', options);
    this.name = 'StoreFull';
  }
}

/** The storage takes no writes (read-only, no permission, a standby). */
export class StoreReadOnly extends Error {
  constructor(options?: { cause?: unknown }) {
    super('store read-only', options);
    this.name = 'StoreReadOnly';
  }
}
