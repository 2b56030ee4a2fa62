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
