// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * jsdom's visibilityState has no setter, so an own property on document shadows it; configurable
 * lets the next call redefine it. The event must come second, because the listener reads the state
 * when it fires.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser lifecycle', () => {
  it('reports going to the background as inactive, hidden, paused and coming back as resumed', () => {
    const seen: AppLifecycleState[] = [];
    const cancel = new CapacitorLifecycle().onStateChange((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
    cancel();
    // A visibility listener still attached would add three more states, making eight.
    setVisibility('hidden');
    expect(seen).toHaveLength(5);
  });
});
