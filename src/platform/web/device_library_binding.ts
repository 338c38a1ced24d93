import type {
  DeviceLibraryApi,
  DeviceLibraryOptions,
  OpenDeviceLibrary,
} from './device_library_api';

interface DeviceLibraryModule {
  DeviceLibrary: {
    open(
      root: FileSystemDirectoryHandle,
      options?: DeviceLibraryOptions,
    ): Promise<DeviceLibraryApi>;
  };
}

// The device library (with its tag reader) is its own chunk, loaded only once a device folder is
// used: a phone that plays from the library host never downloads it.
const loaders = import.meta.glob<DeviceLibraryModule>('./device/device_library.ts');
const load = loaders['./device/device_library.ts'];

/**
 * Opens the index of a device folder for the web platform; undefined in a build without the
 * device library (the library host is then the only source).
 */
export const openDeviceLibrary: OpenDeviceLibrary | undefined =
  load === undefined
    ? undefined
    : async (root, options) => (await load()).DeviceLibrary.open(root, options);
