/*
 * Checks which advert links are opened, with the browser's window.open replaced so that no window
 * really appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { openAdvertLink } from './advertLink';

describe('advert links', () => {
  it('opens an https link outside the app view', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openAdvertLink('https://example.com/offer?id=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/offer?id=1', '_blank', 'noopener');
  });

  // The path and the plain words fail to parse without a base address; http and javascript parse
  // but fail the scheme check.
  it.each(['', 'http://example.com/', 'javascript:alert(1)', '/jourDeta?id=3', 'not a link'])(
    'leaves %j alone',
    (link) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(openAdvertLink(link)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
