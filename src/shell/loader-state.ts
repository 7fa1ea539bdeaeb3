// Whether the loading indicator shows. It takes every tap, but the keyboard's Enter/Go key still
// reaches a focused field under it; forms ask this first so that a request already out is not
// sent a second time.
export function loaderShowing(): boolean {
  return document.getElementById('loader')?.hidden === false;
}
