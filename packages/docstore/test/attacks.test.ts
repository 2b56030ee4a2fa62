// A hostile peer on the raw socket: frames no WebSocket client would send. Each one ends that
// connection only; the server and every other connection go on serving.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connectClient, startServer, type TestServer } from './helpers';
import { closeCode, FIN_TEXT, frame, uncaughtDuring, upgraded } from './rawSocket';

describe('a bad frame ends its own connection only', () => {
  let server: TestServer;
  const bystander = { client: undefined as ReturnType<typeof connectClient> | undefined };
  before(async () => {
    server = await startServer();
    server.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
    bystander.client = connectClient(server.url);
    await bystander.client.whenConnected();
  });
  after(async () => {
    bystander.client?.close();
    await server.close();
  });

  const cases: [string, Buffer, number][] = [
    ['a text frame that is not UTF-8', frame(FIN_TEXT, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
    [
      'a frame announcing 8 MiB',
      frame(FIN_TEXT, Buffer.alloc(0), { announcedLength: 8 * 1024 * 1024 }),
      1009,
    ],
    ['a reserved opcode', frame(0x83, Buffer.from('{}')), 1002],
    ['a reserved bit set', frame(0xc1, Buffer.from('{}')), 1002],
    ['a fragmented ping', frame(0x09, Buffer.from('hi')), 1002],
    [
      'an unmasked client frame',
      frame(FIN_TEXT, Buffer.from('{"id":1,"op":"auth","token":null}'), { masked: false }),
      1002,
    ],
  ];
  for (const [name, bytes, code] of cases) {
    it(`${name}: closed with ${code}; the server and the other connections go on`, async () => {
      const socket = await upgraded(server.port);
      const unhandled = await uncaughtDuring(async () => {
        const closed = closeCode(socket);
        socket.write(bytes);
        assert.equal(await closed, code);
      });
      assert.deepEqual(unhandled.map(String), []);
      assert.deepEqual((await bystander.client?.getDoc('k/doc'))?.data, { n: 1 });
      const fresh = connectClient(server.url);
      try {
        assert.deepEqual((await fresh.getDoc('k/doc')).data, { n: 1 });
      } finally {
        fresh.close();
      }
    });
  }
});
