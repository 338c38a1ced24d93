import type { OpenDeviceLibrary } from './device_library_api';

/**
 * Opens the index of a device folder for the web platform; undefined while the app is built
 * without a device library (the library host is then the only source).
 */
export const openDeviceLibrary: OpenDeviceLibrary | undefined = undefined;
