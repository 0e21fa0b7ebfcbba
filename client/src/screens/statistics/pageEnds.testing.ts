import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

/**
 * Stands in for the browser's IntersectionObserver in component tests: nothing is in view
 * until `revealPageEnds()` scrolls every observed list end into view once.
 */
export function fakeIntersection() {
  const observers = new Set<FakeObserver>();

  class FakeObserver {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds = [];
    readonly targets = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
      observers.delete(this);
    }
    takeRecords() {
      return [];
    }
    reveal() {
      const entries = [...this.targets].map((target) => ({ isIntersecting: true, target }));
      if (entries.length) this.callback(entries as IntersectionObserverEntry[], this as never);
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);

  return {
    /** Every list end now observed comes into view; resolves once the pages it asked for are in. */
    async revealPageEnds() {
      for (const o of [...observers]) o.reveal();
      await flushPromises();
    },
    /** How many list ends are waiting to come into view. */
    pageEnds: () => [...observers].reduce((n, o) => n + o.targets.size, 0),
  };
}
