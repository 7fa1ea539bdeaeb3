// A popup that asks one question with two answers: the one that changes nothing, which has the
// focus, and the one that acts. Either answer closes the popup first.
import { h } from './dom.ts';
import { modal_close, showPopup } from './screen.ts';

export interface Answers {
  /** The answer that leaves everything as it is ("Cancel", "Stay signed in"). */
  keep: string;
  /** The answer that acts, and what it does. */
  act: string;
  onAct: () => void;
}

export function askQuestion(name: string, question: string, { keep, act, onAct }: Answers): void {
  const keepButton = h(
    'button',
    { type: 'button', class: 'button-secondary', on: { click: () => modal_close(name) } },
    keep,
  );
  const actButton = h(
    'button',
    {
      type: 'button',
      class: 'button-danger',
      on: {
        click: () => {
          modal_close(name);
          onAct();
        },
      },
    },
    act,
  );
  showPopup(
    name,
    h('p', { class: 'confirm-question' }, question),
    h('div', { class: 'confirm-actions' }, keepButton, actButton),
  );
  keepButton.focus();
}
