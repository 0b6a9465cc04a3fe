import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './store/memory_files';
import { Store } from './store/store';
import { startUp } from './start_up';

const quiet = { log: () => {} };

describe('startUp', () => {
  it('opens the four boxes and seeds the 18 catalogue items on a fresh device', async () => {
    const files = createMemoryFiles();
    const boxes = await startUp(new Store(files, '', quiet));
    const items = boxes.data.get('items') as Array<Record<string, unknown>>;
    expect(items.map((item) => item['id'])).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(Object.keys(items[0]!)).toEqual(['id', 'name', 'label', 'unit']);
    expect(items[9]).toEqual({ id: 10, name: 'Reaksi', label: 'Ruler drop test', unit: 'cm' });
    expect(boxes.auth.get('token')).toBeUndefined();
    for (const name of ['auth', 'data', 'clubs', 'scores']) {
      expect(await files.exists(files.join('', `${name}.zbox`))).toBe(true);
    }
  });

  it('keeps a stored "items" as it is, and writes it again when it holds null', async () => {
    const files = createMemoryFiles();
    const first = new Store(files, '', quiet);
    const boxes = await startUp(first);
    await boxes.data.put('items', ['kept']);
    await first.close();

    const second = new Store(files, '', quiet);
    expect((await startUp(second)).data.get('items')).toEqual(['kept']);
    await second.box('data').put('items', null);
    await second.close();

    const third = await startUp(new Store(files, '', quiet));
    expect((third.data.get('items') as unknown[]).length).toBe(18);
  });
});
