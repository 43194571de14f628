/** The local identity provider's own pages: the login form, the sign-up page, the landing page. */

function escapeHtml(text: string): string {
  // Quotes are escaped along with angle brackets, so the result fits inside a double-quoted
  // attribute as well as in text. The replacement is a single pass, so "<" becomes "&#60;" and the
  // new ampersand is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; background: #10131a; color: #e8ecf3; display: flex; justify-content: center; padding-top: 80px; }
main { width: 360px; } label { display: block; margin: 12px 0 4px; } input { width: 100%; padding: 8px; box-sizing: border-box; }
button { margin-top: 20px; width: 100%; padding: 10px; } .error { color: #ff8080; } a { color: #9ec1ff; }
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The uid names the pending interaction and becomes part of the form's target; error and email are
 * filled in when a refused form is shown again.
 */
export interface FormPage {
  uid: string;
  error?: string;
  email?: string;
}

/**
 * The field names must match what the interaction handler reads from the posted form. After a
 * refusal the email is kept, but the password has to be typed again.
 */
export function loginPage({ uid, error, email }: FormPage): string {
  return page(
    'Log in - Veydrath',
    `<h1>Log in</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${escapeHtml(uid)}/login" autocomplete="off">
<label for="email">Email</label><input id="email" name="email" type="email" required value="${escapeHtml(email ?? '')}">
<label for="password">Password</label><input id="password" name="password" type="password" required>
<button type="submit">Log in</button>
</form>
<p>No account yet? <a href="/interaction/${escapeHtml(uid)}/signup">Sign up</a></p>`,
  );
}

/**
 * The minimum length of 8 repeats the handler's own check, so change both together.
 */
export function signupPage({ uid, error, email }: FormPage): string {
  return page(
    'Sign up - Veydrath',
    `<h1>Create your account</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${escapeHtml(uid)}/signup" autocomplete="off">
<label for="name">Name</label><input id="name" name="name" required>
<label for="email">Email</label><input id="email" name="email" type="email" required value="${escapeHtml(email ?? '')}">
<label for="password">Password</label><input id="password" name="password" type="password" required minlength="8">
<button type="submit">Sign up</button>
</form>
<p>Already registered? <a href="/interaction/${escapeHtml(uid)}/login">Log in</a></p>`,
  );
}

export function callbackPage(): string {
  return page('Signed in - Veydrath', '<h1>Signed in</h1><p>You can return to the launcher.</p>');
}

/**
 * The message may come from a thrown error or from the provider, so it is escaped before it goes
 * into the body.
 */
export function errorPage(message: string): string {
  return page('Error - Veydrath', `<h1>Something went wrong</h1><p class="error">${escapeHtml(message)}</p>`);
}
