/**
 * A saved web page as Zotero keeps snapshots: the page's own HTML, script and outside references
 * included. A reader that shows it safely runs none of the script and loads none of the references;
 * both point at SNAPSHOT_PROBE_PATH so that a test can see whether anything tried.
 */

/** Every request a snapshot's script or references would make goes below this path. */
export const SNAPSHOT_PROBE_PATH = "/snapshot-probe";
/** The attribute the snapshot's script would set on its body, had it run. */
export const SNAPSHOT_SCRIPT_MARK = "data-snapshot-script-ran";

function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function snapshotFile(title: string, url: string, fingerprint: string): Uint8Array {
  const safe = escapeHtml(title);
  const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${safe}</title>
<!-- saved copy ${escapeHtml(fingerprint)} -->
<link rel="stylesheet" href="${SNAPSHOT_PROBE_PATH}/style.css">
<style>body { font-family: serif; margin: 1.5em; } h1 { font-size: 1.4em; }</style>
</head><body>
<h1>${safe}</h1>
<p>Saved from <a href="${escapeHtml(url)}">${escapeHtml(url)}</a>.</p>
<p>保存的网页快照：正文在此。</p>
<img src="${SNAPSHOT_PROBE_PATH}/pixel.png" alt="">
<script>
document.body.setAttribute("${SNAPSHOT_SCRIPT_MARK}", "yes");
try { parent.document.title = "snapshot script ran"; } catch (e) {}
fetch("${SNAPSHOT_PROBE_PATH}/fetch").catch(function () {});
</script>
</body></html>
`;
  return new TextEncoder().encode(html);
}
