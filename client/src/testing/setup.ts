import { afterEach, vi } from 'vitest';
import { installPictureFakes } from './pictures';

// The UI kit's toast and boxes draw outside the component under test; tests read what they
// were asked to show instead.
vi.mock('@/app/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/ui')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
  showDialog: vi.fn(() => Promise.resolve('confirm')),
}));

installPictureFakes();

afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});
