import { describe, expect, it } from 'vitest';
import { fakePlatform, memoryStore } from '../testing/fakes';
import { isSelectionKey, selectionKey, type PersistentKey, type TransientKey } from './storeKeys';
import type { KeyValueStore, Platform } from './types';

describe('the register of store keys', () => {
  it('builds the selection keys as the selected-scrips board reads them', () => {
    expect(selectionKey('GOLD')).toBe('scripcode:GOLD');
    expect(['scripcode:GOLD', 'scripcode:', 'scripcode', 'TemplateID'].map(isSelectionKey)).toEqual([true, true, false, false]);
  });

  it('is the stores\' key type: a key spelt wrong, or kept in the other store, does not compile', () => {
    // the screens' own view of the stores
    const { store, session }: Platform = fakePlatform();
    // @ts-expect-error the chart screen's key is "scripcode"
    store.get('scripCode');
    // @ts-expect-error a misspelt dealer id
    store.set('appnameWithMiniAdminId', 'x');
    // @ts-expect-error the product's name lives in the transient store only
    store.set('scripname', 'GOLD');
    // @ts-expect-error the login id lives in the persistent store only
    session.get('username');
    // @ts-expect-error a selection key is made by selectionKey()
    store.set('scripcode' + ':GOLD', '1');
    // @ts-expect-error a persistent store is not a transient one
    const swapped: KeyValueStore<TransientKey> = memoryStore<PersistentKey>();
    void swapped;
    store.set(selectionKey('GOLD'), '1');
    session.set('scripname', 'GOLD');
    expect([store.get('scripcode:GOLD'), session.get('scripname')]).toEqual(['1', 'GOLD']);
  });
});
