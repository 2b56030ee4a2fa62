import { createServer } from 'node:net';

import { FirestoreServer } from '@firestore-emulator/server';

/** A port the OS had free a moment ago (the npm server cannot bind port 0 and say which it got). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Starts the npm Firestore-protocol server that the firebase-admin adapter's tests run against,
 * trying another port when a neighbour took the one it was given.
 */
export async function startNpmFirestoreServer(): Promise<{ host: string; stop: () => void }> {
  for (let attempt = 1; ; attempt++) {
    const server = new FirestoreServer();
    const port = await freePort();
    try {
      await server.start(port);
      return { host: `127.0.0.1:${port}`, stop: () => server.stop() };
    } catch (e) {
      server.stop();
      if (attempt >= 5) throw e;
    }
  }
}
