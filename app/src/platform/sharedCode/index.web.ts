// The web build keeps the modules two or more lazily loaded chunks share in one chunk of its own.
// The page does not load it with the entry (the first screen needs none of it): the build names it
// in a meta tag, and it is fetched before the first lazily loaded chunk is evaluated.
const SHARED_CODE_META = 'brimlake-shared-code';

let loading: Promise<void> | undefined;

export function loadSharedCode(): Promise<void> {
  if (loading) return loading;
  const src = document.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  // A page that loads the chunk with the entry names none.
  if (!src) return Promise.resolve();
  loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      // The next lazily loaded page asks again.
      loading = undefined;
      reject(new Error('shared code could not be fetched'));
    };
    document.head.appendChild(script);
  });
  return loading;
}
