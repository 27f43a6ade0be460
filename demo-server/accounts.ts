// The demo accounts. Their user names and passwords are settings, applied at every
// start, so a changed --password takes effect without reseeding.
import { hashPassword, verifyPassword } from './auth';
import type { Db } from './database';
import { ACTIVATION_SERVERS, COMPANY, type SeededCompany } from './generator';
import type { DemoSettings } from './settings';

/**
 * Both the seeded name of the service accounts and the name applyCredentials gives them, so for
 * these accounts the settings supply just the password.
 */
export const SERVICE_USER = 'APIClientRequest';

/** User levels sent as UserLevelID. */
const MANAGER_LEVEL = 2;
const EMPLOYEE_LEVEL = 1;

/**
 * Role is the lasting handle of each row: applyCredentials finds accounts by it, whatever their
 * user name has become.
 */
export function seedAccounts(db: Db, company: SeededCompany): void {
  const insert = db.prepare(
    'INSERT INTO Account (ClientPath, UserName, PasswordHash, EmplID, UserLevelID, Language, Role) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Placeholders: applyCredentials sets the real names and hashes.
  insert.run(COMPANY.path, 'main', '-', BigInt(company.mainEmplID), BigInt(MANAGER_LEVEL), 'en', 'main');
  insert.run(COMPANY.path, 'employee', '-', BigInt(company.employeeEmplID), BigInt(EMPLOYEE_LEVEL), 'en', 'employee');
  // Each activation server gets its own service account, tied to no employee and no user level.
  for (const server of ACTIVATION_SERVERS) insert.run(server.path, SERVICE_USER, '-', null, null, 'en', 'service');
}

export function applyCredentials(db: Db, settings: DemoSettings): void {
  const roles: [role: string, user: string, password: string][] = [
    ['main', settings.user, settings.password],
    ['employee', settings.employeeUser, settings.employeePassword],
    ['service', SERVICE_USER, settings.servicePassword],
  ];
  // Selecting by role still finds an account after its user name setting changes. The service role
  // can return several rows, hence the inner loop.
  const accounts = db.prepare('SELECT UserID, UserName, PasswordHash FROM Account WHERE Role = ?');
  const update = db.prepare('UPDATE Account SET UserName = ?, PasswordHash = ? WHERE UserID = ?');
  for (const [role, user, password] of roles) {
    for (const account of accounts.all(role) as { UserID: number; UserName: string; PasswordHash: string }[]) {
      // An account whose name and password already match is left untouched, so a restart with the
      // same settings writes nothing for it.
      if (account.UserName === user && verifyPassword(password, account.PasswordHash)) continue;
      update.run(user, hashPassword(password), BigInt(account.UserID));
    }
  }
}
