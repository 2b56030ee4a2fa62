import { main } from './src/main';

// Brings the app up: Firebase, push registration, notification channel, then the root component.
void main();
