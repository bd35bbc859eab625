/**
 * The fourth schema step: `change_counters`, one row per kept answer, raised by the database on
 * every change of the rows it is built from, whoever writes; "schedule" counts `schedules` and `excursions`.
 */

const SCHEDULE_TABLES = ['schedules', 'excursions'] as const;

const COUNTERS = (versionType: string) => `
  CREATE TABLE change_counters (
    name TEXT PRIMARY KEY,
    version ${versionType} NOT NULL
  );
  INSERT INTO change_counters (name, version) VALUES ('schedule', 1);`;

const RAISE_SCHEDULE = "UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'";

/** SQLite: a trigger per table and kind of change; writers take turns on the file, so the counter costs no waiting. */
export const sqliteChangeCounters = [
  COUNTERS('INTEGER'),
  ...SCHEDULE_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
  BEGIN ${RAISE_SCHEDULE}; END;`,
    ),
  ),
].join('\n');

/** PostgreSQL: raised at commit (deferred triggers), so the row is held only while committing, visible with the change. */
export const postgresChangeCounters = [
  COUNTERS('BIGINT'),
  `CREATE FUNCTION count_schedule_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${RAISE_SCHEDULE};
    RETURN NULL;
  END $$;`,
  ...SCHEDULE_TABLES.flatMap((table) => [
    `CREATE CONSTRAINT TRIGGER ${table}_counted AFTER INSERT OR UPDATE OR DELETE ON ${table}
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_schedule_change();`,
    `CREATE TRIGGER ${table}_truncate_counted AFTER TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION count_schedule_change();`,
  ]),
].join('\n');
