// The subject search of the messages list: a LIKE on any part of the subject, which no
// ordinary index serves. A trigram full-text index over the subjects finds the rows
// that hold every three-letter piece of the pattern; the LIKE on the table itself then
// decides, so the matches are exactly the LIKE's (case ignored for ASCII letters only,
// "%" and "_" as wildcards). Triggers keep the index beside the table; it is dropped
// and recreated with the tables.

export const SUBJECT_INDEX = 'PeopleNotificationSubject';

export const CREATE_SUBJECT_INDEX: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SUBJECT_INDEX} USING fts5(SubjectPreview, tokenize = 'trigram')`,
  `CREATE TRIGGER IF NOT EXISTS ${SUBJECT_INDEX}_insert AFTER INSERT ON PeopleNotification BEGIN
     INSERT INTO ${SUBJECT_INDEX} (rowid, SubjectPreview) VALUES (new.AgentNotificationID, new.SubjectPreview); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SUBJECT_INDEX}_update AFTER UPDATE OF SubjectPreview ON PeopleNotification
     WHEN old.SubjectPreview IS NOT new.SubjectPreview BEGIN
     UPDATE ${SUBJECT_INDEX} SET SubjectPreview = new.SubjectPreview WHERE rowid = new.AgentNotificationID; END`,
  `CREATE TRIGGER IF NOT EXISTS ${SUBJECT_INDEX}_delete AFTER DELETE ON PeopleNotification BEGIN
     DELETE FROM ${SUBJECT_INDEX} WHERE rowid = old.AgentNotificationID; END`,
];

/** The triggers go with their table; the index is a table of its own. */
export const DROP_SUBJECT_INDEX = `DROP TABLE IF EXISTS ${SUBJECT_INDEX}`;

/** The rows (by AgentNotificationID) whose subject may match the LIKE pattern bound as the one parameter. */
export const SUBJECT_CANDIDATES = `SELECT rowid FROM ${SUBJECT_INDEX} WHERE SubjectPreview LIKE ?`;
