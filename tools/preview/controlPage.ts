/** A page for people: make each mirror misbehave, or change the version the document announces. */
export function controlPage(mirrors: readonly string[], faults: readonly string[]): string {
  // Mirrors are counted from 1 both on the page and in the path: the button `404` in the second
  // row posts to `/preview/mirror/2/404`. A fault's name serves as the label and as the last path
  // segment and goes in as it stands, so it has to be plain text without quotes or slashes.
  const rows = mirrors
    .map(
      (mirror, index) =>
        `<tr><td>${index + 1}</td><td><code>${mirror}</code></td><td>${faults.map(
          (fault) => `<button onclick="post('mirror/${index + 1}/${fault}')">${fault}</button>`,
        ).join(' ')}</td></tr>`,
    )
    .join('\n');
  // The inline script sits inside this template literal, so it joins its strings with `+`: a
  // backtick would end the literal, and a dollar sign with a brace would be filled in here, not in
  // the browser. `showLaunched` runs once at load and then every 2 seconds, and replaces the whole
  // list, so repeated polls add no duplicates. It reverses what the server sends to put the newest
  // first, and `textContent` shows a URL as text, not markup.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tamsel preview controls</title>
<style>body{font:14px system-ui,sans-serif;margin:24px}td{padding:4px 8px}button{margin:2px}</style></head><body>
<h1>Tamsel preview controls</h1>
<p>Reload the app (<a href="/" target="app">open it</a>) after a change; the start screen walks the mirrors again.</p>
<table>${rows}</table>
<p>Document version: <button onclick="post('version/5')">"5" (home)</button>
<button onclick="post('version/6')">"6" (update prompt)</button>
Update package: <button onclick="post('package/sized')">with its length</button> <button onclick="post('package/unsized')">of unknown length</button></p>
<p>Site: <button onclick="post('site/up')">the demo site</button> <button onclick="post('site/down')">a host that refuses</button>
<button onclick="post('reset')">reset everything</button></p>
<p>Proxy mode ("proxy"; 1 and 2 carry a demo link, and every start fails: outside the censorship lab
(npm run lab) the preview has no bridge): <button onclick="post('proxy/0')">0 direct</button> <button onclick="post('proxy/1')">1 retry through the proxy</button>
<button onclick="post('proxy/2')">2 proxy first</button> (mode 1 shows its retry when the site refuses)</p>
<p>Connectivity (a stand-in: on a phone the probe host's name is resolved; here this server resolves it):
<button onclick="post('names/resolve')">names resolve</button> <button onclick="post('names/fail')">names fail (offline)</button></p>
<p id="status"></p>
<h2>Handed to other apps</h2>
<p>What the app asked the device to open (the dialer, Instagram, Telegram, ...), newest first.</p>
<ol id="launched"></ol>
<script>
async function showLaunched() {
  const list = await (await fetch('/preview/launched', { cache: 'no-store' })).json();
  const items = list.reverse().map((url) => { const li = document.createElement('li'); li.textContent = url; return li; });
  document.getElementById('launched').replaceChildren(...items);
}
showLaunched();
setInterval(showLaunched, 2000);
async function post(path) {
  const response = await fetch('/preview/' + path, { method: 'POST' });
  document.getElementById('status').textContent = path + ': ' + (response.ok ? 'done' : 'failed');
}
</script></body></html>`;
}
