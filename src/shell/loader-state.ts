// Whether the loading indicator shows. Everything under it is inert while it shows (screen.ts),
// so neither taps nor the keyboard's Enter/Go key reach a form there; forms still ask this first,
// so that a request already out is never sent a second time, whatever reaches them.
export function loaderShowing(): boolean {
  return document.getElementById('loader')?.hidden === false;
}
