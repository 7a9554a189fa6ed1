CREATE TABLE dudi (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  radius REAL NOT NULL DEFAULT 100 CHECK (radius >= 0)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('student', 'mentor', 'admin')),
  nama TEXT NOT NULL,
  foto_url TEXT,
  kelas TEXT,
  dudi_id INTEGER REFERENCES dudi (id),
  mentor_id INTEGER REFERENCES users (id)
);
CREATE INDEX users_mentor ON users (mentor_id);

CREATE TABLE sessions (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE period (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  start_date TEXT NOT NULL
);

CREATE TABLE presence (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('Masuk', 'Pulang')),
  at TEXT NOT NULL,
  time TEXT NOT NULL,
  lat REAL,
  lng REAL,
  photo TEXT,
  distance INTEGER,
  client_timestamp TEXT,
  UNIQUE (student_id, day, type)
);
CREATE INDEX presence_day_time ON presence (day, time);

CREATE TABLE remarks (
  student_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  code TEXT NOT NULL CHECK (code IN ('present', 'sick', 'permission', 'absent', 'holiday')),
  note TEXT NOT NULL DEFAULT '',
  set_by INTEGER REFERENCES users (id),
  set_at TEXT NOT NULL,
  PRIMARY KEY (student_id, day)
) WITHOUT ROWID;

CREATE TABLE remarks_audit (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  code TEXT NOT NULL,
  note TEXT NOT NULL,
  set_by INTEGER,
  set_at TEXT NOT NULL,
  replaced_by INTEGER,
  replaced_at TEXT NOT NULL
);

CREATE TABLE weekly_uploads (
  student_id INTEGER NOT NULL REFERENCES users (id),
  minggu INTEGER NOT NULL CHECK (minggu BETWEEN 1 AND 52),
  video_link TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (student_id, minggu)
) WITHOUT ROWID;

CREATE TABLE monitoring_reports (
  id INTEGER PRIMARY KEY,
  mentor_id INTEGER NOT NULL REFERENCES users (id),
  dudi_id INTEGER NOT NULL REFERENCES dudi (id),
  stage TEXT NOT NULL CHECK (stage IN ('Penerjunan', 'Monitoring 1', 'Monitoring 2', 'Monitoring 3', 'Penarikan')),
  visit_at TEXT NOT NULL,
  photo TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX monitoring_mentor ON monitoring_reports (mentor_id, created_at);
