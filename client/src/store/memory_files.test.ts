/*
 * Runs the shared file port checks on the memory port, then puts a whole store on it. Stores built
 * on one port object see the same files and locks, which is how a second store stands in for a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { describeFilePort } from '../testing/files_contract';
import { LockedError } from './files';
import { createMemoryFiles } from './memory_files';
import { Store } from './store';

describeFilePort('memory', async () => {
  const files = createMemoryFiles();
  await files.makeDirectory('test');
  return { files, directory: 'test' };
});

describe('a store on memory files', () => {
  it('keeps boxes across stores on the same files, compacts, and locks', async () => {
    const files = createMemoryFiles();
    const first = new Store(files, '');
    const box = await first.openBox('auth');
    // Of these 62 writes to one key, only the last value, t61, is still current.
    for (let i = 0; i <= 61; i++) await box.put('token', `t${i}`);
    await expect(new Store(files, '').openBox('auth')).rejects.toBeInstanceOf(LockedError);
    await first.close();
    const second = new Store(files, '');
    const again = await second.openBox('auth');
    expect(again.get('token')).toBe('t61');
    expect(again.superseded).toBe(0);
    await second.close();
  });
});
