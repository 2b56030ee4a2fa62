import { DocumentStore } from '../src/engine';
import { engineAdapter } from './conformance/engine-adapter';
import { runConformance } from './conformance/run';

runConformance('engine', async () => {
  const store = new DocumentStore();
  return { adapter: engineAdapter(store), close: () => store.close() };
});
