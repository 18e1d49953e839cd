// The floor of the serving benchmark: a bare node:http server that answers each
// path with bytes it was handed (the origin's own answer, headers and body), and
// nothing else.
//
//   (forked by bench/serve/serve.ts)  bare.ts <port>

import { createServer } from 'node:http';

export interface BareAnswers {
  answers: Record<string, { headers: Record<string, string>; body: string }>;
}

const port = Number(process.argv[2]);
const answers = new Map<string, { headers: Record<string, string>; body: Buffer }>();

const server = createServer((req, res) => {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const answer = answers.get(q < 0 ? url : url.slice(0, q));
  if (!answer) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, answer.headers);
  res.end(answer.body);
});

process.on('message', (m: BareAnswers) => {
  for (const [path, a] of Object.entries(m.answers)) {
    const body = Buffer.from(a.body, 'base64');
    answers.set(path, { headers: { ...a.headers, 'Content-Length': String(body.length) }, body });
  }
  process.send?.('ready');
});
server.listen(port, '127.0.0.1');
process.on('disconnect', () => process.exit(0));
