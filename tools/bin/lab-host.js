#!/usr/bin/env node
// Runs inside a lab namespace: see tools/lab/host.ts.
require('tsx/cjs/api').register();
require('../lab/host.ts').main();
