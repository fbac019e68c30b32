// The proxy bench's peers, each run as a process of its own so that none shares an event loop
// with another: `origin MIB` serves /big (MIB MiB) and /small; `client PROXY URL COUNT` makes
// COUNT GETs at once (through the HTTP proxy on PROXY, or directly for "direct") and prints
// {"bytes","ms","firstMs"} (first: the median first byte).
const http = require('node:http');
const crypto = require('node:crypto');

const [role, ...args] = process.argv.slice(2);

if (role === 'origin') {
  const size = Number(args[0]) * 1024 * 1024;
  const block = crypto.randomBytes(1024 * 1024);
  const server = http.createServer((request, response) => {
    const wanted = /^\/big(?:\?mib=(\d+))?$/.exec(request.url ?? '');
    if (!wanted) return void response.end('ok');
    const total = wanted[1] ? Number(wanted[1]) * 1024 * 1024 : size;
    response.writeHead(200, { 'content-length': total });
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        const chunk = block.subarray(0, Math.min(block.length, total - sent));
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
} else if (role === 'client') {
  const [proxy, url, count] = args;
  const target = new URL(url);
  const started = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - started) / 1e6;
  const one = () =>
    new Promise((resolve, reject) => {
      const from = since();
      const options = proxy === 'direct'
        ? { host: target.hostname, port: Number(target.port), path: target.pathname + target.search, agent: false }
        : { host: '127.0.0.1', port: Number(proxy), path: url, headers: { host: target.host }, agent: false };
      http.get(options, (response) => {
        let first = 0;
        let bytes = 0;
        response.on('data', (chunk) => {
          first ||= since() - from;
          bytes += chunk.length;
        });
        response.on('end', () => resolve({ bytes, first }));
        response.on('error', reject);
      }).on('error', reject);
    });
  Promise.all(Array.from({ length: Number(count) }, one)).then((results) => {
    const firsts = results.map((result) => result.first).sort((a, b) => a - b);
    process.stdout.write(`${JSON.stringify({ bytes: results.reduce((sum, result) => sum + result.bytes, 0), ms: since(), firstMs: firsts[Math.floor(firsts.length / 2)] })}\n`);
  }, (error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
} else {
  process.stderr.write('usage: proxyPeers.js origin MIB | client PROXY URL COUNT\n');
  process.exit(2);
}
