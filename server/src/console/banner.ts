import type { Db } from '../db';
import { opensAccount, type FirstOwner } from './accounts';
import { accountCount } from './store';

/**
 * The console's start-up lines: its address and who signs in. A demo
 * owner's password is shown while it still opens the account; a password
 * from OWNER_PASSWORD never is.
 */
export async function consoleBanner(
  db: Db,
  origin: string,
  owner: FirstOwner | undefined,
): Promise<string[]> {
  const lines = [`  Консоль:  ${origin}/console`];
  if (owner?.demo) {
    if (await opensAccount(db, owner.login, owner.password)) {
      lines.push('  Демо-владелец консоли (логин / пароль):', `    ${owner.login} / ${owner.password}`);
    }
  } else if (owner) {
    lines.push(`  Владелец консоли: ${owner.login} (пароль задан в OWNER_PASSWORD)`);
  } else if ((await accountCount(db)) === 0) {
    lines.push('  Владельца консоли нет: задайте OWNER_LOGIN и OWNER_PASSWORD и перезапустите сервер');
  }
  return lines;
}
