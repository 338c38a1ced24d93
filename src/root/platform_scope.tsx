import type { Platform } from '../platform/ports';
import { createScope } from './scope';

const platformScope = createScope<Platform>('Platform');

/**
 * The root's scope for the platform the app runs on. Screens use it for the few platform requests
 * that are theirs alone (sharing, opening a web page, closing the app's screen, the deployment
 * settings); everything about music goes through the GlobalBloc.
 */
export const PlatformScope = platformScope.Scope;
/** The platform offered by the root. */
export const usePlatform = platformScope.useScope;
