// A browser keeps no picture of the page for a tab switcher: nothing to cover.
export function PrivacyCurtain() {
  return null;
}
