import type http from 'node:http';

/**
 * The web site's account page where a player picks a commander name. The launcher shows it
 * in a child window; saving the form leads to an address containing "/close", which is the
 * launcher's cue to close that window.
 */
const FORM_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Account</title></head>
<body>
  <h1>Commander name</h1>
  <form id="account-form" method="get" action="/account/close">
    <label>Name <input name="commander" id="commander" autocomplete="off"></label>
    <button type="submit" id="save">Save</button>
  </form>
</body></html>`;

const CLOSE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Saved</title></head>
<body><p>Saved.</p></body></html>`;

/** The path of the account pages on the site. */
export const ACCOUNT_PAGE_PATH = '/account';

/** Answers a request for an account page ("/account" and below it); false for any other path. */
export function answerAccountPage(pathname: string, res: http.ServerResponse): boolean {
  if (pathname !== ACCOUNT_PAGE_PATH && !pathname.startsWith(`${ACCOUNT_PAGE_PATH}/`)) return false;
  // The address carries the player's token: keep it out of caches and referrers.
  res
    .writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    })
    .end(pathname === `${ACCOUNT_PAGE_PATH}/close` ? CLOSE_PAGE : FORM_PAGE);
  return true;
}
