// The stored rows as the HTTP layer reads them, and their decoders: one door to the SQLite
// repositories' shapes until the port declares its rows itself.
export { parseFlags, type EventRow, type TodayRow } from './sqlite/repos/presence';
export { toProfile, type UserRow } from './sqlite/repos/users';
