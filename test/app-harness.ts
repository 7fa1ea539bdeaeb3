// Runs the real app on a fake platform in a scratch page, and reads what the manager sees.
import { openers } from '../src/openers.ts';
import { headerDashboard, tapMenuOverlay } from '../src/account/header.ts';
import { provideOpeners, provideParts } from '../src/shell/go.ts';
import { usePlatform } from '../src/shell/services.ts';
import { resetIdentity, resetSessionStore } from '../src/shell/session.ts';
import { resetTrail } from '../src/shell/trail.ts';
import { FakePlatform, FakeSqlStorage } from './fake-platform.ts';

/** A fresh page with the app's frame, a fake platform and the launch state of a new run. */
export function startHarness(sql: FakeSqlStorage = new FakeSqlStorage()): FakePlatform {
  document.body.replaceChildren();
  const overlay = document.createElement('div');
  overlay.id = 'menu-overlay';
  overlay.hidden = true;
  overlay.addEventListener('click', tapMenuOverlay);
  const content = document.createElement('div');
  content.id = 'content';
  const loader = document.createElement('div');
  loader.id = 'loader';
  document.body.append(overlay, content, loader);
  const platform = new FakePlatform(sql);
  usePlatform(platform);
  provideOpeners(openers);
  provideParts({ headerDashboard });
  resetTrail();
  resetIdentity();
  resetSessionStore();
  return platform;
}

export const content = (): HTMLElement => document.getElementById('content') as HTMLElement;

/** The texts of the current screen's shown parts (hidden popups left out), joined by blanks. */
export function screenText(root: Element = content()): string {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('[hidden]')) continue;
    const text = node.textContent?.trim();
    if (text) texts.push(text);
  }
  return texts.join(' ').replace(/\s+/g, ' ');
}

/** The first element on the screen whose own text is `text` (a button, a link, a tile...). */
export function byText(text: string, selector = 'button, a, h1, div, span, li'): HTMLElement {
  const found = [...content().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
  if (!found) throw new Error(`Nothing reads "${text}" on the screen: ${screenText()}`);
  return found;
}

export function input(placeholder: string): HTMLInputElement {
  const found = content().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!found) throw new Error(`No field "${placeholder}"`);
  return found;
}

export function type(placeholder: string, text: string): void {
  input(placeholder).value = text;
}

export function tap(text: string): void {
  byText(text).click();
}

export function loaderShowing(): boolean {
  return !(document.getElementById('loader') as HTMLElement).hidden;
}

export function messageText(id: 'error_msg' | 'msg'): string | undefined {
  return content().querySelector(`#${id}`)?.textContent ?? undefined;
}

/** Lets queued promise work (the fake SQL storage) run. */
export async function settle(platform: FakePlatform): Promise<void> {
  for (let i = 0; i < 5; i++) await platform.sql.settled();
}
