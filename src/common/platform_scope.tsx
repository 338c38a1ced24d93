import type { Platform } from '../platform/ports';
import { createScope } from './scope';

const platformScope = createScope<Platform>('Platform');

/**
 * Offers the platform's ports to the screens that talk to a platform component directly (the
 * now-playing screen's ad requests; the app menu's share sheet, web pages, closing the app's
 * screen and the deployment settings). It disposes nothing: the platform lives as long as the
 * page.
 */
export const PlatformScope = platformScope.Scope;
/** The platform offered by the root. */
export const usePlatform = platformScope.useScope;
