#!/usr/bin/env node
// `npm run lab`: the censorship scenarios in network namespaces (root, Linux).
require('tsx/cjs/api').register();
require('../lab/main.ts')
  .main(process.argv.slice(2))
  .then((code) => process.exit(code), (error) => {
    process.stderr.write(`lab: ${error && error.message ? error.message : String(error)}\n`);
    process.exit(1);
  });
