#!/usr/bin/env node
// `npm run push -- [--data-only] [--priority high|normal] "title" "body"`: sends a push to the app
// open in the running preview. The preview refuses, saying why, a push that a phone would drop.
const args = process.argv.slice(2);
const texts = [];
let shape = 'notification';
let priority = 'high';
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--data-only') shape = 'data';
  else if (arg === '--priority') {
    if (args[i + 1] === undefined) {
      process.stderr.write('push refused: --priority takes "high" or "normal"\n');
      process.exit(2);
    }
    priority = args[++i];
  }
  else if (arg.startsWith('--priority=')) priority = arg.slice('--priority='.length);
  else texts.push(arg);
}
const [title = null, body = null] = texts;
const port = process.env.PREVIEW_PORT ?? '19100';
fetch(`http://127.0.0.1:${port}/preview/push`, { method: 'POST', body: JSON.stringify({ title, body, shape, priority }) })
  .then(async (response) => {
    if (response.status === 400 || response.status === 422) {
      process.stderr.write(`push refused: ${(await response.text()).trim()}\n`);
      process.exitCode = 2;
      return;
    }
    if (!response.ok) throw new Error(`the preview answered ${response.status}`);
    const { delivered } = await response.json();
    process.stdout.write(`push sent to ${delivered} open app${delivered === 1 ? '' : 's'}\n`);
  })
  .catch((error) => {
    process.stderr.write(`push: ${error.message} (is "npm start" running?)\n`);
    process.exitCode = 1;
  });
