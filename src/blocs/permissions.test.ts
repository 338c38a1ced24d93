/*
 * Checks that PermissionsBloc turns the answers of the permission service into published values.
 * The fake service holds requests open until a test answers or fails them, so the tests control
 * when and in what order answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { AccessStatus, Permission } from '../platform/ports';
import { fakePlatform } from '../platform/fake/fake_platform';
import { PermissionsBloc } from './permissions';
import { published } from '../testing/published';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * Waits for a timer turn, by which time the promise steps set off by an answer have run and the
 * bloc has published.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const platform = fakePlatform();
  const bloc = disposeAfterTest(new PermissionsBloc(platform));
  // Recording starts after the constructor has sent its first request but before that request is
  // answered, so no answer is missed.
  const answers = published(bloc.storagePermissionStatus$);
  return { permissions: platform.permissions, bloc, answers };
}

describe('PermissionsBloc construction', () => {
  it('asks for storage access once, at once, and holds no answer yet', () => {
    const { permissions, bloc } = setup();
    expect(permissions.requests).toEqual([[Permission.storage]]);
    expect(bloc.storagePermissionStatus$.hasValue).toBe(false);
  });
});

describe('PermissionsBloc.requestStoragePermission', () => {
  it.each(Object.values(AccessStatus))('publishes the answer %s', async (status) => {
    const { permissions, answers } = setup();
    permissions.answer(status);
    await settle();
    expect(answers).toEqual([status]);
  });

  it('makes one request per call and publishes each answer once', async () => {
    const { permissions, bloc, answers } = setup();
    permissions.answer(AccessStatus.denied);
    await settle();
    // Not awaited, as the promise stays open until the answer below. The request itself is sent
    // before the call returns, so the count is 2 at once.
    void bloc.requestStoragePermission();
    expect(permissions.requests).toHaveLength(2);
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(answers).toEqual([AccessStatus.denied, AccessStatus.granted]);
  });

  it('publishes answers in the order they come back', async () => {
    const { permissions, bloc, answers } = setup();
    const later = bloc.requestStoragePermission();
    // The 1 picks the second open request, so the constructor's request is answered last, by the
    // call without an index.
    permissions.answer(AccessStatus.granted, 1);
    await later;
    permissions.answer(AccessStatus.denied);
    await settle();
    expect(answers).toEqual([AccessStatus.granted, AccessStatus.denied]);
  });

  it('publishes nothing when the request fails, and completes all the same', async () => {
    const { permissions, bloc, answers } = setup();
    permissions.fail();
    const again = bloc.requestStoragePermission();
    permissions.fail();
    await expect(again).resolves.toBeUndefined();
    expect(answers).toEqual([]);
    expect(permissions.requests).toHaveLength(2);
  });
});

describe('PermissionsBloc.dispose', () => {
  it('closes the status; a late answer is not published and a second dispose is harmless', async () => {
    const { permissions, bloc, answers } = setup();
    bloc.dispose();
    // The constructor's request is still open here, so its answer reaches a bloc whose status is
    // already closed.
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(answers).toEqual([]);
    expect(bloc.storagePermissionStatus$.isClosed).toBe(true);
    expect(() => bloc.dispose()).not.toThrow();
  });
});
