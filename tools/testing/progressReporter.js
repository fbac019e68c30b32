// Prints each test as it ends, so a long stage (the browser tests, the lab) is never silent for
// minutes; Jest's own reporter says nothing until a whole file is done when output is not a terminal.
const path = require('node:path');

class ProgressReporter {
  constructor(globalConfig) {
    this.root = globalConfig.rootDir;
    this.started = Date.now();
  }

  elapsed() {
    return `${((Date.now() - this.started) / 1000).toFixed(0).padStart(4)} s`;
  }

  onTestFileStart(test) {
    process.stdout.write(`[${this.elapsed()}] ${path.relative(this.root, test.path)} ...\n`);
  }

  onTestCaseResult(_test, result) {
    const mark = result.status === 'passed' ? '✓' : result.status === 'failed' ? '✕' : '-';
    process.stdout.write(`[${this.elapsed()}]   ${mark} ${result.fullName} (${result.duration ?? 0} ms)\n`);
  }
}

module.exports = ProgressReporter;
