// The system back button: Android's on a phone (adapter.native.ts), the browser's Back and Escape
// on the web build (adapter.ts).
export { onBackButton } from './adapter';
