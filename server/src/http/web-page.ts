import { createHash } from 'node:crypto';

/**
 * The one script the web build's page runs inline, in its head, before anything is drawn: on a
 * device that holds a session (the app's stored token, a JSON text in localStorage) it marks the
 * page, and the page's style then hides the sign-in form drawn into it at build time, so a
 * signed-in manager never sees it. scripts/add-first-screen.mjs writes this text into the page;
 * the policy allows exactly this text by its hash.
 */
export const SESSION_GUARD_SCRIPT =
  'try{var t=localStorage.getItem("access_token");if(t&&t!==\'""\')document.documentElement.setAttribute("data-session","")}catch(e){}';

export const SESSION_GUARD_HASH = `'sha256-${createHash('sha256').update(SESSION_GUARD_SCRIPT).digest('base64')}'`;
