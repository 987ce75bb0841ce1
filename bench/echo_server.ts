// The load baseline: a bare node:http server that parses the posted JSON and answers it back.
// It runs in its own process, as the reference server does, so both are measured the same way.
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? '0');

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    let body: string;
    try {
      body = JSON.stringify(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'));
    } catch {
      res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
      res.end('{"message":"The body is not valid JSON"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
});

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  console.log(`echo listening on ${typeof address === 'object' && address ? address.port : port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
