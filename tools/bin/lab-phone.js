#!/usr/bin/env node
// Runs inside the lab's phone namespace: see tools/lab/phone.ts.
require('tsx/cjs/api').register();
require('../lab/phone.ts').main().catch((error) => {
  process.stderr.write(`lab phone: ${error && error.stack ? error.stack : String(error)}\n`);
  process.exit(1);
});
