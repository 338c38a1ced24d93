import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeEach } from 'vitest';
import {
  beginTestLifetimes,
  endFileLifetimes,
  endTestLifetimes,
  followLifetimes,
} from './testing/test_lifetimes';

// The suite runs many files at once; on a busy machine an animation or a lazy page can take
// longer than the library's one-second default to settle.
configure({ asyncUtilTimeout: 5000 });

// Every test ends what it opened: each LiveValue closed, each subscription ended.
followLifetimes();
beforeEach(() => beginTestLifetimes());
afterEach(() => {
  // Unmounted first (the library's own cleanup runs after this hook), so the roots dispose.
  cleanup();
  endTestLifetimes();
});
afterAll(() => endFileLifetimes());
