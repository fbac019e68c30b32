#!/usr/bin/env node
// `npm run push -- "title" "body"`: sends a push to the apps open in the running preview.
const [title = null, body = null] = process.argv.slice(2);
const port = process.env.PREVIEW_PORT ?? '19100';
fetch(`http://127.0.0.1:${port}/preview/push`, { method: 'POST', body: JSON.stringify({ title, body }) })
  .then(async (response) => {
    if (!response.ok) throw new Error(`the preview answered ${response.status}`);
    const { delivered } = await response.json();
    process.stdout.write(`push sent to ${delivered} open app${delivered === 1 ? '' : 's'}\n`);
  })
  .catch((error) => {
    process.stderr.write(`push: ${error.message} (is "npm start" running?)\n`);
    process.exitCode = 1;
  });
