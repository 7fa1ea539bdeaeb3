// Drives the app through random replies and random taps for property tests, and checks after every
// completion what must always hold: no error escaped (from a completion, a tap, a timer or a
// promise), the loading indicator is not left showing, and no element came from a reply's markup.
import fc from 'fast-check';
import { vi } from 'vitest';
import { onBackKeyDown } from '../src/shell/trail.ts';
import { loaderShowing } from './app-harness.ts';
import type { FakePlatform } from './fake-platform.ts';
import { markupFromReply, replyFor, type Reply, type Shape } from './hostile-replies.ts';
import { chooseFile, pictureFile } from './pictures.ts';
import type { ScriptedRequest } from './scripted-backend.ts';

/** Errors that escaped to the page or the process: listener, timer and promise errors. */
const escaped: unknown[] = [];
const record = (error: unknown): void => void escaped.push(error);
const onWindowError = (event: ErrorEvent): void => record(event.error ?? event.message);

/** Catches what escapes, and puts the timers under the test's control. */
export function catchEscapes(): void {
  window.addEventListener('error', onWindowError);
  process.on('unhandledRejection', record);
  process.on('uncaughtException', record);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

export function releaseEscapes(): void {
  window.removeEventListener('error', onWindowError);
  process.off('unhandledRejection', record);
  process.off('uncaughtException', record);
  vi.useRealTimers();
}

/** Lets promise work (pictures, the session store) run and the timers that are due fire. */
export async function settle(platform: FakePlatform): Promise<void> {
  for (let turn = 0; turn < 3; turn++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await platform.sql.settled();
    await new Promise((resolve) => setImmediate(resolve));
    vi.runOnlyPendingTimers();
  }
}

const shorten = (text: string): string => (text.length > 160 ? `${text.slice(0, 160)}… (${text.length} chars)` : text);

/** A text typed into a field: often plausible, sometimes hostile; null leaves the field as it is. */
const typedText = fc.oneof(
  fc.constant(null),
  fc.constantFrom('', ' ', 'Basmati Rice', '450', '9876543210', 'demo1234', '<img src=x onerror=alert(1)>'),
  fc.string({ maxLength: 8 }),
);

interface Checked {
  /** Whether a request sent during the step still waits. */
  sentMeanwhile: boolean;
  /** Whether the step was a request's completion. */
  completion: boolean;
  /** Whether the loading indicator was up before the step. */
  loaderBefore: boolean;
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** One run of the app: random replies for every request, random taps, checks after each. */
export class ReplyDriver {
  private readonly trail: string[] = [];
  /** Requests already seen, so a completion that sends a new one is recognised. */
  private seen = 0;

  constructor(
    private readonly platform: FakePlatform,
    private readonly g: fc.GeneratorValue,
    private readonly shapes: Readonly<Record<string, Shape | 'text'>>,
  ) {
    escaped.length = 0;
  }

  note(line: string): void {
    this.trail.push(line);
  }

  /** Fails the run with what happened so far. */
  fail(problem: string): never {
    throw new Error(`${problem}\nWhat happened:\n  ${this.trail.join('\n  ')}`);
  }

  /**
   * The checks that hold after every completion and every tap. The loading indicator may stay up
   * only for a request sent meanwhile, which hides it in turn; a back-key press while it was up
   * (the device key is not covered by it) is not to blame for it.
   */
  check(after: string, { sentMeanwhile, completion, loaderBefore }: Checked): void {
    if (escaped.length > 0) {
      const error = escaped[0];
      this.fail(`An error escaped after ${after}: ${describeError(error)}`);
    }
    const markup = markupFromReply();
    if (markup) this.fail(`An element came from a reply's markup after ${after}: ${markup}`);
    if (loaderShowing() && !sentMeanwhile && (completion || !loaderBefore)) {
      this.fail(`The loading indicator was left showing after ${after}`);
    }
  }

  private get requests(): readonly ScriptedRequest[] {
    return this.platform.http.requests;
  }

  /** Runs `act` and checks what holds; errors it throws are errors that escaped. */
  async act(what: string, act: () => void | Promise<void>, completion = false): Promise<void> {
    this.note(what);
    const before = this.requests.length;
    const loaderBefore = loaderShowing();
    try {
      await act();
      await settle(this.platform);
    } catch (error) {
      this.fail(`An error escaped from ${what}: ${describeError(error)}`);
    }
    const sentMeanwhile = this.requests.slice(before).some((request) => !request.answered);
    this.check(what, { sentMeanwhile, completion, loaderBefore });
  }

  /** Whether a request to `endpoint` is waiting for its reply. */
  pending(endpoint: string): boolean {
    return this.platform.http.pending.some((request) => request.endpoint === endpoint);
  }

  /** Answers one waiting request, chosen at random, with a random reply. */
  private async answerOne(): Promise<void> {
    const waiting = this.platform.http.pending;
    const request = waiting[this.g(fc.nat, waiting.length - 1)];
    if (!request) return;
    const shape = this.shapes[request.endpoint];
    if (shape === undefined) this.fail(`No reply shape for ${request.endpoint}: add it to the table of shapes`);
    const reply: Reply = this.g(replyFor, shape);
    await this.act(
      `${request.endpoint} answered ${reply.status}: ${shorten(reply.body)}`,
      () => {
        if (reply.status === 0) request.fail();
        else request.answer(reply.body, reply.status, reply.contentType);
      },
      true,
    );
  }

  /** Answers every waiting request, in random order; bounded, as a completion may send again. */
  async answerAll(limit = 12): Promise<void> {
    for (let answered = 0; answered < limit && this.platform.http.pending.length > 0; answered++) {
      await this.answerOne();
    }
  }

  /**
   * Takes `steps` random steps: a tap on a control of the screen showing (only while the loading
   * indicator is down, as it takes every tap) or the back key; some waiting replies then arrive,
   * so others come late, after the screen has moved on. The rest arrive at the end.
   */
  async followUps(steps: number): Promise<void> {
    for (let step = 0; step < steps; step++) {
      // The device's back key works while the indicator is up; a tap waits for a completion.
      if (loaderShowing() && this.g(fc.nat, 4) === 0) await this.act('the back key', () => onBackKeyDown());
      while (loaderShowing() && this.platform.http.pending.length > 0) await this.answerOne();
      this.fillFields();
      // Mostly the screen's own controls; now and then the header, the side menu or the back key.
      const controls = visible('button, a, select, input[type=checkbox], input[type=file]');
      const own = controls.filter((control) => !control.closest('.header-bar, .side-menu'));
      const choices = own.length > 0 && this.g(fc.nat, 4) > 0 ? own : controls;
      const control = choices[this.g(fc.nat, choices.length)];
      if (!control) await this.act('the back key', () => onBackKeyDown());
      else await this.use(control);
      const arriving = this.g(fc.nat, this.platform.http.pending.length);
      for (let i = 0; i < arriving; i++) await this.answerOne();
    }
    await this.answerAll();
  }

  private fillFields(): void {
    for (const field of visible<HTMLInputElement | HTMLTextAreaElement>(
      'input[type=text], input[type=tel], input[type=password], textarea',
    )) {
      const text = this.g(() => typedText);
      if (text !== null) field.value = text;
    }
  }

  private async use(control: HTMLElement): Promise<void> {
    const name = `${control.tagName.toLowerCase()} "${shorten(control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '')}"`;
    if (control instanceof HTMLSelectElement) {
      const choice = this.g(fc.nat, Math.max(control.options.length - 1, 0));
      return this.act(`choosing option ${choice} of ${name}`, () => {
        control.selectedIndex = choice;
        control.dispatchEvent(new Event('change'));
      });
    }
    if (control instanceof HTMLInputElement && control.type === 'file') {
      return this.act(`choosing a picture in ${name}`, () => chooseFile(control, pictureFile('picture.png')));
    }
    return this.act(`tapping ${name}`, () => control.click());
  }
}

/** The elements of the page a manager can reach: not inside anything hidden. */
function visible<E extends HTMLElement>(selector: string): E[] {
  return [...document.body.querySelectorAll<E>(selector)].filter((element) => !element.closest('[hidden]'));
}
