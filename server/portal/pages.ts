/*
 * Builds the HTML of the institute portal as strings; the routes in portal.ts send them with the
 * headers. Three page functions each make a card and pass it to one shared frame, which adds the
 * style, the footer and, where given, a script. Sign-in posts back to the path it was served from,
 * and a successful post is answered with the page that hands the profile to the app. The app's
 * origin travels along: a hidden form field carries it through the post, and the signed-in page
 * uses it as a fallback target. Each page must get the nonce that its response's
 * Content-Security-Policy names.
 */
import { escapeHtml, jsonForScript } from '../html.ts';

/** The portal's pages: sign-in, signed-in hand-over to the app, and signed-out. */

export const PORTAL_PAGE_PATH = '/ksv/complaint/android_app.php';

/**
 * Inlined into every page, because the portal's policy allows styles only by nonce. For the same
 * reason a style attribute on an element would be ignored; new looks need a class here.
 */
const STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  html, body { margin: 0; padding: 0; }
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #eef2f7; color: #1f2933; }
  main { max-width: 380px; margin: 0 auto; padding: 24px 16px 32px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 2px 10px rgba(15, 40, 80, .12); padding: 22px 20px; }
  h1 { font-size: 1.3rem; margin: 0 0 4px; color: #0d47a1; }
  p.sub { margin: 0 0 18px; color: #52606d; font-size: .92rem; }
  label { display: block; font-size: .85rem; font-weight: 600; margin: 12px 0 4px; }
  input[type=email], input[type=password] { width: 100%; padding: 11px 12px; font-size: 1rem; border: 1px solid #b8c4d0;
    border-radius: 8px; background: #fbfcfe; }
  input:focus { outline: 2px solid #1976d2; outline-offset: 1px; border-color: #1976d2; }
  button, a.button { display: block; width: 100%; margin-top: 20px; padding: 12px; font-size: 1rem; font-weight: 600;
    color: #fff; background: #1976d2; border: 0; border-radius: 8px; text-align: center; text-decoration: none; cursor: pointer; }
  button:active, a.button:active { background: #0d47a1; }
  .error { margin: 14px 0 0; padding: 10px 12px; border-radius: 8px; background: #fdecea; color: #b71c1c; font-size: .9rem; }
  .ok { color: #1b5e20; }
  p.note { margin: 0; line-height: 1.45; }
  details { margin-top: 18px; font-size: .85rem; color: #52606d; }
  details ul { padding-left: 18px; margin: 8px 0 0; }
  details li { margin: 4px 0; word-break: break-all; }
  code { font-size: .85rem; }
  footer { margin-top: 16px; text-align: center; font-size: .75rem; color: #7b8794; }
`;

/**
 * Only the title is escaped here. Body and script go in as they are, so callers must escape every
 * value they put into them.
 */
function page(nonce: string, title: string, body: string, script = ''): string {
  // The script comes after the body, so the elements it looks up by id already exist when it runs.
  // An empty script leaves the element out.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
<footer>Campus Works Office &middot; Complaint Booking</footer>
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`;
}

export type DemoAccount = { email: string; password: string; name: string };

// Fills the hidden app_origin field with the embedding page's origin where the browser tells it.
const ORIGIN_HINT_SCRIPT = `
(function () {
  var field = document.getElementById('app-origin');
  if (!field || field.value) return;
  var origin = '';
  if (location.ancestorOrigins && location.ancestorOrigins.length > 0) origin = location.ancestorOrigins[0];
  else if (document.referrer) { try { origin = new URL(document.referrer).origin; } catch (e) {} }
  field.value = origin;
})();
`;

export function signInPage(options: {
  nonce: string;
  /**
   * What was typed before a refused sign-in, put back into the form; the password is not.
   */
  email?: string;
  error?: string;
  /**
   * An allowed origin, or "" when none is known. Only with "" does the hint script fill the field
   * in; the portal checks the posted value against its list again.
   */
  appOrigin: string;
  demoAccounts: readonly DemoAccount[];
}): string {
  const demo =
    options.demoAccounts.length === 0
      ? ''
      : `<details>
  <summary>Demo accounts of this reference server</summary>
  <ul>${options.demoAccounts
    .map(
      (a) =>
        `<li>${escapeHtml(a.name)}: <code>${escapeHtml(a.email)}</code> / <code>${escapeHtml(a.password)}</code></li>`,
    )
    .join('')}</ul>
</details>`;
  // The limits of 200 characters match the length to which the portal cuts both fields after the
  // post.
  const body = `<div class="card">
<h1>Sign in</h1>
<p class="sub">Campus complaint booking. Use your institute e-mail address.</p>
<form method="post" action="${PORTAL_PAGE_PATH}" autocomplete="on">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" inputmode="email" autocomplete="username" required maxlength="200"
    value="${escapeHtml(options.email ?? '')}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
  <input id="app-origin" name="app_origin" type="hidden" value="${escapeHtml(options.appOrigin)}">
  ${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
  <button type="submit">Sign in</button>
</form>
${demo}
</div>`;
  return page(options.nonce, 'Sign in - Complaint Booking', body, ORIGIN_HINT_SCRIPT);
}

/**
 * The page after a successful sign-in. Its script hands the profile text to the app: through the
 * `Toaster` channel in the device's web view, or by postMessage to the embedding page, addressed to
 * that page's exact origin (one of the allowed app origins, never "*").
 */
export function signedInPage(options: {
  nonce: string;
  name: string;
  /**
   * Goes into the page unescaped, so it must already be safe inside a script element; the portal
   * passes it through jsonForScript.
   */
  profileJson: string;
  appOrigins: readonly string[];
  appOrigin: string;
}): string {
  // The JSON type makes this a data block that the browser does not run; the script below reads it
  // as text and passes that on unparsed.
  const body = `<div class="card">
<h1 class="ok">Signed in</h1>
<p class="sub">Welcome, ${escapeHtml(options.name)}.</p>
<p id="handover" class="sub">Opening the app&hellip;</p>
<script id="profile" type="application/json" nonce="${options.nonce}">${options.profileJson}</script>
</div>`;
  // The `Toaster` channel is tried first, then the embedding page. Where the browser gives
  // ancestorOrigins, its first entry alone decides, and the hint is not used even if that entry is
  // not allowed. A failed hand-over is tried once more at the load event, and only then does the
  // note ask the user to open the page from the app.
  const script = `
(function () {
  var text = document.getElementById('profile').textContent;
  var allowed = ${jsonForScript(options.appOrigins)};
  var hinted = ${jsonForScript(options.appOrigin)};
  var note = document.getElementById('handover');
  function embeddingOrigin() {
    if (location.ancestorOrigins && location.ancestorOrigins.length > 0) {
      var first = location.ancestorOrigins[0];
      return allowed.indexOf(first) >= 0 ? first : '';
    }
    return allowed.indexOf(hinted) >= 0 ? hinted : '';
  }
  function handOver() {
    if (window.Toaster && typeof window.Toaster.postMessage === 'function') {
      window.Toaster.postMessage(text);
      return true;
    }
    if (window.parent && window.parent !== window) {
      var origin = embeddingOrigin();
      if (origin) {
        window.parent.postMessage(text, origin);
        return true;
      }
    }
    return false;
  }
  if (!handOver()) {
    window.addEventListener('load', function () {
      if (!handOver()) note.textContent = 'You are signed in. Open this page from the complaint app to continue.';
    });
  }
})();
`;
  return page(options.nonce, 'Signed in - Complaint Booking', body, script);
}

/**
 * The page the app opens on logout (with "?user_id="). It offers no sign-in and runs no script: the screen
 * that shows it keeps no profile, it only shows what a page posts, so a sign-in here would lead nowhere
 * and show the profile's raw text. A new sign-in goes through the app's start.
 */
export function signedOutPage(nonce: string): string {
  const body = `<div class="card">
<h1>You have been logged out</h1>
<p class="sub">Your complaints stay saved.</p>
<p id="sign-in-again" class="note">To sign in again, close the complaint app and start it again: it opens with the sign-in page.</p>
</div>`;
  return page(nonce, 'Logged out - Complaint Booking', body);
}
