/*
 * Checks what a client tells its connection listeners as the server it talks to stops and starts
 * again. One store outlives the servers and the client reconnects by itself, so the tests read the
 * reported states in order from an EventLog.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DocumentStore } from '../src/engine';
import { EventLog } from './conformance/cases';
import { connectClient, startServer } from './helpers';

describe('connection events', () => {
  it('reports up once authenticated, down when the server goes, up again after it returns', async () => {
    const store = new DocumentStore();
    let server = await startServer({ store });
    // The replacement server must listen on the same port, since the client keeps the address it
    // was given.
    const port = server.port;
    const client = connectClient(server.url);
    const states = new EventLog<boolean>();
    const stop = client.onConnectionChange(states.push);
    try {
      assert.equal(await states.next(), true);
      const late = new EventLog<boolean>();
      client.onConnectionChange(late.push);
      assert.equal(await late.next(), true, 'a late subscriber hears the known state at once');

      await server.close();
      assert.equal(await states.next(), false);
      // Failed reconnection attempts while it is down report nothing new.
      server = await startServer({ store, port });
      assert.equal(await states.next(), true);

      stop();
      await server.close();
      assert.equal(await late.next(), false);
      server = await startServer({ store, port });
      assert.equal(await late.next(), true);
    } finally {
      client.close();
      await server.close();
      store.close();
    }
  });

  it('a first attempt that fails reports down', async () => {
    // Nothing is expected to listen on port 1, so the first attempt fails without a server to
    // stop.
    const client = connectClient('ws://127.0.0.1:1/docstore');
    const states = new EventLog<boolean>();
    client.onConnectionChange(states.push);
    try {
      assert.equal(await states.next(), false);
    } finally {
      client.close();
    }
  });
});
