/*
 * Runs one shared conformance table against an in-process engine, a client connected to a server
 * over WebSocket, and a Firestore emulator. Each call hands runConformance a name and an async
 * factory for the adapter.
 */
import { DocumentStore } from '../src/engine';
import { engineAdapter } from './conformance/engine-adapter';
import { runConformance } from './conformance/run';
import { clientAdapter, connectClient, startServer } from './helpers';

runConformance('engine', async () => {
  const store = new DocumentStore();
  return { adapter: engineAdapter(store), close: () => store.close() };
});

runConformance('WebSocket client and server', async () => {
  const server = await startServer();
  const client = connectClient(server.url);
  await client.whenConnected();
  return {
    adapter: clientAdapter(client),
    close: async () => {
      client.close();
      await server.close();
    },
  };
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
runConformance(
  'Firestore emulator',
  async () => {
    // Imported inside the factory, so nothing loads the emulator adapter until this factory runs.
    const { openFirestoreEmulator } = await import('./conformance/firestore-adapter');
    return openFirestoreEmulator(emulatorHost ?? '');
  },
  emulatorHost
    ? undefined
    : 'FIRESTORE_EMULATOR_HOST is not set, so there is no Firestore emulator to run against',
);
