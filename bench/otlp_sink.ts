// An OTLP/HTTP collector that takes every batch of spans and keeps only their count, so that the
// bench's traced server pays for sending its spans and nothing else. Bench use only.
import { createServer } from 'node:http';

let spans = 0;
const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    if (request.url === '/v1/traces') {
      spans += (body.match(/"spanId"/g) ?? []).length;
    } else if (request.url === '/spans') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ spans }));
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{}');
  });
});
server.listen(Number(process.env.PORT), '127.0.0.1');
process.on('SIGTERM', () => process.exit(0));
