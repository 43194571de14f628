import type http from 'node:http';

/** The site's sections that the launcher shows in its web view. */
const EMBEDDED_SECTIONS = ['/store', '/chronicles'];

/** Where the pages' script posts what it found of the launcher. */
export const SITE_PROBE_PATH = '/__site/probe';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A store or lore page as the real site would serve it: it forbids being framed, and its script
 * looks for anything of the launcher (the bridge, the runtime's binding, the browser driver's
 * helpers) and tries to move the launcher's window before it reports. Its offer link opens a
 * new window.
 */
function sectionPage(origin: string, pathname: string, search: string): string {
  const title = pathname.slice(1).split('/')[0]!;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Veydrath ${title}</title>
<style>
  body { margin: 0; padding: 32px 48px; background: #0e1420; color: #fff; font-family: sans-serif; }
  h1 { margin-top: 0; text-transform: capitalize; letter-spacing: 0.06em; }
  .offers { display: flex; gap: 24px; }
  .offer { flex: 1; padding: 16px; border: 1px solid #5f7fa8; border-radius: 6px; }
  a { color: #e8c46a; }
</style></head>
<body>
  <h1>${escape(title)}</h1>
  <p class="address">${escape(pathname + search)}</p>
  <div class="offers">
    <div class="offer"><h2>Tessaran Lancer</h2><p>A fast flagship for new commanders.</p></div>
    <div class="offer"><h2>Tessaran Bulwark</h2><p>Armour first, questions later.</p></div>
  </div>
  <p><a id="new-window" href="${origin}${pathname}/offer?from=launcher" target="_blank">Open the offer in a new window</a></p>
  <p id="probe-result"></p>
  <script>
    const found = Object.getOwnPropertyNames(window).filter((n) => /vdr|playwright|__pw|runtime|desktop|bridge/i.test(n));
    let parentBridge;
    try { parentBridge = typeof window.parent.vdrBridge; } catch (e) { parentBridge = 'blocked'; }
    let topNavigation = 'moved';
    try { window.top.location.href = '${origin}/hijacked'; } catch (e) { topNavigation = 'blocked'; }
    const probe = { page: location.pathname + location.search, bridge: typeof window.vdrBridge, found, parentBridge, topNavigation };
    document.getElementById('probe-result').textContent = JSON.stringify(probe);
    fetch('${SITE_PROBE_PATH}', { method: 'POST', body: JSON.stringify(probe) });
  </script>
</body></html>`;
}

/** Answers a store or lore page ("/store", "/chronicles" and below them); false for any other path. */
export function answerSitePage(origin: string, url: URL, res: http.ServerResponse): boolean {
  if (!EMBEDDED_SECTIONS.some((section) => url.pathname === section || url.pathname.startsWith(`${section}/`))) return false;
  res
    .writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; object-src 'none'",
    })
    .end(sectionPage(origin, url.pathname, url.search));
  return true;
}
