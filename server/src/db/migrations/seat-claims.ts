/**
 * The schema step after the booking's life, PostgreSQL's alone (SQLite's writers take turns on the
 * file, so nothing there waits on a row): a sale's seats claimed by one statement that fails when
 * they are not free, and the schedule's change counter split into parts, so that sales on different
 * departures never queue for one row. docs/backend.md ("The sale on PostgreSQL") tells why.
 */

/** The SQLSTATE `take_seats` fails with: the seats were not free (any more) or the departure is not open. */
export const SEATS_NOT_TAKEN = 'PD409';

/** How many parts the schedule's counter has; each connection raises the part of its backend. */
const COUNTER_PARTS = 64;

export const postgresSeatClaims = `
  CREATE FUNCTION take_seats(departure_id TEXT, people INTEGER) RETURNS INTEGER LANGUAGE plpgsql AS $$
  DECLARE
    booked INTEGER;
  BEGIN
    UPDATE schedules SET booked_people = booked_people + people
      WHERE id = departure_id AND status = 'OPEN' AND booked_people + people <= max_people
      RETURNING booked_people INTO booked;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'the seats are not free' USING ERRCODE = '${SEATS_NOT_TAKEN}';
    END IF;
    RETURN booked;
  END $$;

  CREATE TABLE change_counter_parts (
    name TEXT NOT NULL,
    part INTEGER NOT NULL,
    version BIGINT NOT NULL,
    PRIMARY KEY (name, part)
  );
  INSERT INTO change_counter_parts (name, part, version) SELECT name, 0, version FROM change_counters;
  INSERT INTO change_counter_parts (name, part, version)
    SELECT c.name, p.part, 0 FROM change_counters c CROSS JOIN generate_series(1, ${COUNTER_PARTS - 1}) AS p(part);
  DROP TABLE change_counters;
  -- Every committed change adds one to some part, so the sum grows with each: read as the one row was.
  CREATE VIEW change_counters AS
    SELECT name, CAST(SUM(version) AS BIGINT) AS version FROM change_counter_parts GROUP BY name;
  -- Two transactions at once are never on one backend: each raises a row no other is likely to hold.
  CREATE OR REPLACE FUNCTION count_schedule_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE change_counter_parts SET version = version + 1
      WHERE name = 'schedule' AND part = pg_backend_pid() % ${COUNTER_PARTS};
    RETURN NULL;
  END $$;`;

export const sqliteSeatClaims = '-- Nothing on SQLite: its steps are numbered as PostgreSQL\'s.';
