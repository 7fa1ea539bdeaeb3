/*
 * Checks that the start callback runs exactly once, whether the document is past loading or still
 * loading, by faking `readyState` and dispatching `DOMContentLoaded` by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webReadySignal } from './ready.ts';

describe('ready signal', () => {
  // Without this the faked `readyState` would stay in place for the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each(['interactive', 'complete'] as const)('starts at once when the document is already %s', (state) => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
    const start = vi.fn();
    webReadySignal().onReady(start);
    expect(start).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('waits for the document to load while it is still loading, and starts once', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const start = vi.fn();
    webReadySignal().onReady(start);
    expect(start).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The listener was registered with `once`, so this second event finds none.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(start).toHaveBeenCalledTimes(1);
  });
});
