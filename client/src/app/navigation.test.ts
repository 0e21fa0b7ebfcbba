/*
 * Pins down how the screen history and the animation name change together as the user moves
 * between screens. `transitionFor` edits the array it is given, so consecutive calls in a test
 * build on each other and each step checks both the answer and the array.
 */
import { describe, expect, it } from 'vitest';
import type { RouterEntry } from './appState';
import { keepsEntryInProgress, transitionFor } from './navigation';

describe('transitionFor', () => {
  it('walks forward and back again: ledger → editor → account types, then back twice', () => {
    const history: RouterEntry[] = [1];
    expect(transitionFor(history, '/remember', '/operation')).toBe('in');
    expect(transitionFor(history, '/operation', '/choiceAccType')).toBe('in');
    expect(history).toEqual([1, '/remember', '/operation']);
    expect(transitionFor(history, '/choiceAccType', '/operation')).toBe('out');
    expect(history).toEqual([1, '/remember']);
    expect(transitionFor(history, '/operation', '/remember')).toBe('out');
    expect(history).toEqual([1]);
  });

  // Here the removed entry sits in the middle: "/operation" goes, while "/seeImgList" after it
  // stays.
  it('removes the entry equal to the screen left when going back to an earlier one', () => {
    const history: RouterEntry[] = [1, '/remember', '/operation', '/seeImgList'];
    expect(transitionFor(history, '/operation', '/remember')).toBe('out');
    expect(history).toEqual([1, '/remember', '/seeImgList']);
  });

  it('jumps between tabs without animation and leaves the history alone', () => {
    const history: RouterEntry[] = [1, '/login'];
    expect(transitionFor(history, '/remember', '/statistics')).toBe('clear');
    expect(history).toEqual([1, '/login']);
  });

  // The leading 1 is kept, and what gets appended is the screen being left, not the one being
  // opened.
  it('starts from the placeholder: the first step from the login appends it', () => {
    const history: RouterEntry[] = [1];
    expect(transitionFor(history, '/login', '/remember')).toBe('in');
    expect(history).toEqual([1, '/login']);
  });
});

// Viewing images keeps the entry in both directions, whereas opening the account types does not.
it.each([
  ['/operation', '/seeImgList', true],
  ['/seeImgList', '/operation', true],
  ['/operation', '/choiceAccType', false],
])('from %s to %s keeps the entry in progress: %s', (from, to, keeps) => {
  expect(keepsEntryInProgress(from, to)).toBe(keeps);
});
