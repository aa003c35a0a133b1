import { createServer } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

import { takeTurns } from './access.ts';

it('queues a connection with pipelined requests once for its turn', async () => {
  const server = createServer((_req, res) => res.end('ok'));
  takeTurns(server, 1);
  // Counts the times its socket is read again after resting.
  let starts = 0;
  server.on('connection', (socket: Socket) => {
    const handle = (socket as unknown as { _handle: { readStart: () => number } })._handle;
    const readStart = handle.readStart.bind(handle);
    handle.readStart = () => {
      starts++;
      return readStart();
    };
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const client = connect(port, '127.0.0.1');
  let answers = '';
  await new Promise<void>((done) => {
    client.on('data', (chunk: Buffer) => {
      answers += chunk.toString();
      if ((answers.match(/\r\n\r\nok/g) ?? []).length === 4) done();
    });
    client.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(4));
  });
  // Enough turns for every place it held in the line to come round.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
  client.destroy();
  await new Promise((done) => server.close(done));
  // Once a turn for each time it was queued: the four requests rested it four times over.
  expect(starts).toBe(1);
});
