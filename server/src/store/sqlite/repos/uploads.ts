/*
 * Reads a student's or a mentor's uploads and stores new ones. Handing in and replacing a link are
 * rules, each in its own transaction, so a failure undoes all its statements.
 */
import { handIn, replaceLink, UPLOADS_SQL } from '../../sql/uploads';
import type { HandIn, MentorUploadRow, UploadRow } from '../../types';
import type { DB } from '../db';
import { allRows, inTransaction } from '../statements';

export function uploadsRepo(db: DB) {
  return {
    ofStudent: (studentId: number) => allRows<UploadRow>(db, UPLOADS_SQL.ofStudent, [studentId]),
    handIn: (h: HandIn) => inTransaction(db, () => handIn(h)),
    replaceLink: (h: HandIn) => inTransaction(db, () => replaceLink(h)),
    ofMentor: (mentorId: number) => allRows<MentorUploadRow>(db, UPLOADS_SQL.ofMentor, [mentorId]),
  };
}
