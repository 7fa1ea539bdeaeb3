// The submit of a form that sends a request: its button, or the keyboard's Enter/Go key in one of
// its fields. While a request is out the loading indicator makes the screen inert, but that alone
// does not stop a key: a browser moves the focus out of a field made inert only in a later task,
// and a key pressed meanwhile (input comes first when the phone is busy) still reaches the field
// and submits its form. So the form asks whether a request is out before it sends.
import { loaderShowing } from './loader-state.ts';

/** The submit listener of a form that runs `send`: the page's own submit never happens, and nothing is sent while a request is out. */
export function sendOnSubmit(send: () => void): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    if (!loaderShowing()) send();
  };
}
