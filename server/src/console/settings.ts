import { DEFAULT_CONSOLE_IDLE_HOURS, type FirstOwner } from './accounts';
import { LOGIN_RULE, loginKey, passwordProblem } from './credentials';
import type { ConsoleOptions } from './plugin';

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

/** A login and password pair of settings; the password is never repeated in a message. */
function readOwner(
  env: NodeJS.ProcessEnv,
  loginName: string,
  passwordName: string,
  demo: boolean,
): FirstOwner | undefined {
  const login = setting(env, loginName);
  // A password is taken as typed: blanks at its ends are part of it.
  const password = env[passwordName] === '' ? undefined : env[passwordName];
  if (login === undefined && password === undefined) return undefined;
  if (login === undefined)
    throw new Error(`${loginName} не задан, а ${passwordName} задан: задайте оба или ни одного`);
  if (password === undefined)
    throw new Error(`${passwordName} не задан, а ${loginName} задан: задайте оба или ни одного`);
  if (loginKey(login) === undefined) throw new Error(`${loginName}: ${LOGIN_RULE}, получено «${login}»`);
  const problem = passwordProblem(password);
  if (problem) throw new Error(`${passwordName}: ${problem.charAt(0).toLowerCase()}${problem.slice(1)}`);
  return { login, password, demo };
}

/**
 * OWNER_LOGIN and OWNER_PASSWORD: the first owner, made when the console has
 * no account yet; else DEMO_OWNER_LOGIN and DEMO_OWNER_PASSWORD, which
 * `npm start` sets for a try-out. CONSOLE_IDLE_HOURS: a session ends after
 * this long without use.
 */
export function readConsoleSettings(
  env: NodeJS.ProcessEnv,
): Required<Pick<ConsoleOptions, 'idleMs'>> & ConsoleOptions {
  const firstOwner =
    readOwner(env, 'OWNER_LOGIN', 'OWNER_PASSWORD', false) ??
    readOwner(env, 'DEMO_OWNER_LOGIN', 'DEMO_OWNER_PASSWORD', true);
  const hoursText = setting(env, 'CONSOLE_IDLE_HOURS');
  const hours = hoursText === undefined ? DEFAULT_CONSOLE_IDLE_HOURS : Number(hoursText);
  if (!Number.isFinite(hours) || hours <= 0) {
    throw new Error(`CONSOLE_IDLE_HOURS должен быть положительным числом, получено «${hoursText}»`);
  }
  return { firstOwner, idleMs: hours * 60 * 60 * 1000 };
}
