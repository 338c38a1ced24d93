import { fakePlatform } from '../fake/fake_platform';
import type { Platform } from '../ports';

// Placeholder: the browser and host adapters replace these fakes.
export function createWebPlatform(): Platform {
  return fakePlatform();
}
