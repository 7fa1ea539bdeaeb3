// Whether the loading indicator shows. While it shows, its layer takes every tap and the window's
// listeners stop the manager's keys (screen.ts); forms still ask this first, since a key can land in
// a field before the browser has moved the focus, so that a request already out is never sent a
// second time, whatever reaches them.
export function loaderShowing(): boolean {
  return document.getElementById('loader')?.hidden === false;
}
