-- What the demo school (npm start on an empty database) created: the production start refuses
-- to run while any of it is left, and "cli remove-demo" removes it with all that belongs to it.
CREATE TABLE demo_users (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE
);
CREATE TABLE demo_dudi (
  dudi_id INTEGER PRIMARY KEY REFERENCES dudi (id) ON DELETE CASCADE
);

-- A demo school loaded before it was marked: its accounts and placements, by name and code.
INSERT INTO demo_users (user_id)
SELECT id FROM users WHERE (username, nama) IN (VALUES
  ('admin', 'Admin Sekolah'),
  ('guru.sari', 'Sari Wulandari'),
  ('guru.budi', 'Budi Hartono'),
  ('21001', 'Budi Santoso'),
  ('21002', 'Siti Rahmawati'),
  ('21003', 'Agus Pratama'),
  ('21004', 'Dewi Lestari'),
  ('21005', 'Rizky Ramadhan'),
  ('21006', 'Putri Anggraini'),
  ('21007', 'Fajar Nugroho'),
  ('21008', 'Intan Permatasari'),
  ('21009', 'Dimas Saputra'),
  ('21010', 'Nur Aisyah'),
  ('21011', 'Yoga Firmansyah'),
  ('21012', 'Ayu Kartika'),
  ('21013', 'Hendra Wijaya'),
  ('21014', 'Maya Sari')
);
INSERT INTO demo_dudi (dudi_id)
SELECT id FROM dudi WHERE (code, name) IN (VALUES
  ('DUDI-01', 'PT Sinar Jaya Teknologi'),
  ('DUDI-02', 'CV Karya Mandiri Digital')
);
