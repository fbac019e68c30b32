#!/usr/bin/env node
// Compiles every Kotlin file of the proxy module (core, Expo glue against API stand-ins, the
// desktop tool); a Kotlin error fails here.
require('tsx/cjs/api').register();
const { bridgeJar } = require('../bridge/jar.ts');

try {
  const jar = bridgeJar((line) => process.stdout.write(`${line}\n`));
  process.stdout.write(`proxy module compiled: ${jar}\n`);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
