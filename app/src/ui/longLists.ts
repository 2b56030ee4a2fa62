// How the app's long, paged lists are windowed: a first screen of rows at once, a few screens kept
// around the visible one, and the next page asked for a screen before the end.

/** Rows rendered at once: a phone screen of the history's cards, and some. */
export const LIST_FIRST_ROWS = 12;
/** Screens of rows kept rendered, the visible one in the middle (React Native's default is 21). */
export const LIST_WINDOW = 7;
/** How near the end (in screens) the next page is asked for. */
export const LIST_END_THRESHOLD = 1;
