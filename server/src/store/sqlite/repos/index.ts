import type { DB } from '../db';
import { demoRepo } from './demo';
import { loginsRepo } from './logins';
import { monitoringRepo } from './monitoring';
import { placesRepo } from './places';
import { presenceRepo } from './presence';
import { recapRepo } from './recap';
import { remarksRepo } from './remarks';
import { reviewsRepo } from './reviews';
import { sessionsRepo } from './sessions';
import { studentsRepo } from './students';
import { uploadsRepo } from './uploads';
import { usersRepo } from './users';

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
    recap: recapRepo(db),
    logins: loginsRepo(db),
    demo: demoRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
