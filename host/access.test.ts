/*
 * Checks the access rules as plain functions: which addresses and Host headers count as this
 * machine, how a cookie is read, how keys are compared and how the key file is kept. Only the last
 * group touches the disk, in a temporary folder it removes.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cookieValue,
  isLoopbackAddress,
  isLoopbackHostHeader,
  keyMatches,
  loadOrCreateKey,
} from './access';

describe('isLoopbackAddress', () => {
  // A prefix of 127. is not enough: 127.0.0.1.evil has it but is no IP address.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.4', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['127.0.0.1.evil', false],
    [undefined, false],
  ])('%s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('isLoopbackHostHeader', () => {
  it.each([
    ['127.0.0.1:5170', true],
    ['localhost:5170', true],
    ['LOCALHOST', true],
    ['app.localhost:80', true],
    ['[::1]:5170', true],
    ['evil.example:5170', false],
    ['127.0.0.1.nip.io:5170', false],
    ['192.168.1.4:5170', false],
    [undefined, false],
  ])('%s', (host, expected) => {
    expect(isLoopbackHostHeader(host)).toBe(expected);
  });
});

describe('cookieValue', () => {
  // In the fourth row %A is a broken escape, so decoding throws and the raw text comes back.
  it.each([
    ['velvetune_key=abc', 'abc'],
    ['a=1; velvetune_key=x%2By; b=2', 'x+y'],
    ['velvetune_key_other=1', undefined],
    ['velvetune_key=%E0%A4%A', '%E0%A4%A'],
    [undefined, undefined],
  ])('%s', (header, expected) => {
    expect(cookieValue(header, 'velvetune_key')).toBe(expected);
  });
});

describe('keyMatches', () => {
  // Keys of unequal length must give false, not an error; hashing both first makes the lengths
  // equal.
  it.each([
    ['secret-key', true],
    ['secret-kez', false],
    ['secret', false],
    ['', false],
    [undefined, false],
  ])('%s', (presented, expected) => {
    expect(keyMatches(presented, 'secret-key')).toBe(expected);
  });
});

describe('loadOrCreateKey', () => {
  it('makes a random key once, readable by the owner only, and reads it back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velvetune-key-'));
    try {
      const file = join(dir, 'key');
      const key = await loadOrCreateKey(file);
      // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
      expect(key).toMatch(/^[\w-]{43}$/);
      // The mask drops the file type bits that stat puts in mode.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await loadOrCreateKey(file)).toBe(key);
      expect((await readFile(file, 'utf8')).trim()).toBe(key);
      expect(await loadOrCreateKey(join(dir, 'other'))).not.toBe(key);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
