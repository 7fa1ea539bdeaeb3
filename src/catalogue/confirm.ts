// Asks before a catalogue deletion: a stray tap on a bin or × must not lose a product, a picture,
// a brand or a model. "Delete" runs the deletion; "Cancel" and the close control send nothing.
import { askQuestion } from '../shell/question.ts';

/** Shows the question `Delete <what> "<name>"?` with "Delete" and "Cancel". */
export function confirmDelete(what: string, name: string, onDelete: () => void): void {
  askQuestion('confirm-delete', `Delete ${what} "${name}"?`, { keep: 'Cancel', act: 'Delete', onAct: onDelete });
}
