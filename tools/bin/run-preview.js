#!/usr/bin/env node
// Starts the preview, with tsx registered first so TypeScript can be required.
require('tsx/cjs/api').register();
const { main } = require('../preview/main.ts');
main();
