import { startEntry } from './src/entry';

// Draws the first screen from the session hint, then brings the rest of the app up behind it.
void startEntry();
