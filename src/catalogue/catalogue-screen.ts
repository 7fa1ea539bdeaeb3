import { showScreen } from '../shell/screen.ts';
import type { Child } from '../shell/dom.ts';

/**
 * Shows a catalogue screen from its top: a list reached after a save shows the back end's message
 * there, and a form opened from far down a list starts at its first field.
 */
export function showCatalogueScreen(...children: Child[]): void {
  showScreen(...children);
  window.scrollTo(0, 0);
}
