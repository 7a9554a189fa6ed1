// The synchronous repositories over one connection: the shared texts and rules of sql/, run at
// the call. The store (../store.ts) makes them the port's promises and queues the writes.
import type { DB } from '../db';
import { adminRepo } from './admin';
import { demoRepo } from './demo';
import { loginsRepo } from './logins';
import { monitoringRepo } from './monitoring';
import { mediaRepo, placesRepo, studentsRepo } from './places';
import { presenceRepo } from './presence';
import { recapRepo } from './recap';
import { remarksRepo } from './remarks';
import { requestsRepo } from './requests';
import { reviewsRepo } from './reviews';
import { uploadsRepo } from './uploads';
import { sessionsRepo, usersRepo } from './users';

export function createRepos(db: DB) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    places: placesRepo(db),
    presence: presenceRepo(db),
    remarks: remarksRepo(db),
    uploads: uploadsRepo(db),
    students: studentsRepo(db),
    monitoring: monitoringRepo(db),
    reviews: reviewsRepo(db),
    requests: requestsRepo(db),
    recap: recapRepo(db),
    logins: loginsRepo(db),
    demo: demoRepo(db),
    admin: adminRepo(db),
    media: mediaRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
export { sessionsRepo };
