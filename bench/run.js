#!/usr/bin/env node
// Hooks tsx into require so the TypeScript runner loads unbuilt, then turns main's promise into
// exit code 0 or 1.
require('tsx/cjs/api').register();
require('./run.ts')
  .main()
  .then(() => process.exit(0))
  .catch((error) => {
    process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
