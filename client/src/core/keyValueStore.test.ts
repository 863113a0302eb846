/*
 * Checks the key-value store against a fake storage whose raw entries the tests can read or plant,
 * and which can be told to fail. Most tests go through the store's own methods; those on prefixing
 * and unreadable entries also touch the storage directly, which ties them to the entry names and
 * the JSON text. Each case builds its own storage, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../test/fakes/index.ts';
import { createKeyValueStore, type StoredValue } from './keyValueStore.ts';

describe('KeyValueStore', () => {
  it.each<[string, StoredValue]>([
    ['a record', { mail: 'a@b.fr', nested: { list: [1, 'x', null] } }],
    ['true', true],
    ['false', false],
    ['a text', 'bonjour'],
    ['a text that reads like a boolean', 'true'],
    ['a text that reads like JSON', '{"a":1}'],
    ['the empty text', ''],
  ])('reads back %s as the same kind, also after a restart', (_, value) => {
    const storage = new FakeStorage();
    // The store that writes is dropped and a second one reads, so the value can only have come
    // from the storage.
    createKeyValueStore(storage).set('k', value);
    expect(createKeyValueStore(storage).get('k')).toStrictEqual(value);
  });

  it('reads an absent key as null, and a removed one', () => {
    const store = createKeyValueStore(new FakeStorage());
    expect(store.get('setting_showTaxis')).toBeNull();
    store.set('setting_showTaxis', false);
    // A stored false must stay distinct from null, or a setting switched off would look like one
    // never chosen.
    expect(store.getBoolean('setting_showTaxis')).toBe(false);
    store.remove('setting_showTaxis');
    store.remove('never-set');
    expect(store.get('setting_showTaxis')).toBeNull();
  });

  it('keeps its entries under the prefix, apart from other data of the storage', () => {
    const storage = new FakeStorage();
    storage.setItem('user', '"not ours"');
    const store = createKeyValueStore(storage);
    expect(store.get('user')).toBeNull();
    store.set('user', { mail: 'a@b.fr' });
    // The full entry name is spelled out because a changed prefix or separator would leave entries
    // already stored unreachable.
    expect([...storage.entries.keys()].filter((key) => key !== 'user')).toEqual(['avrilon-client.user']);
    expect(storage.getItem('user')).toBe('"not ours"');
  });

  // The first text makes JSON.parse throw; the other three parse well and are then turned down
  // because their kind is not a record, boolean or text.
  it.each([
    ['not JSON', '{mail:'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[1,2]'],
  ])('reads an entry holding %s as null', (_, raw) => {
    const storage = new FakeStorage();
    storage.setItem('avrilon-client.user', raw);
    const store = createKeyValueStore(storage);
    expect(store.get('user')).toBeNull();
    expect(store.getRecord('user')).toBeNull();
  });

  it('typed reads give null for another kind', () => {
    const store = createKeyValueStore(new FakeStorage());
    store.set('k', 'true');
    expect(store.getBoolean('k')).toBeNull();
    expect(store.getText('k')).toBe('true');
    expect(store.getRecord('k')).toBeNull();
  });

  it('never throws when the storage refuses access', () => {
    const storage = new FakeStorage();
    const store = createKeyValueStore(storage);
    store.set('k', true);
    // Failing starts only after a successful write, so the null below comes from the refused read
    // and not from an absent key.
    storage.failing = true;
    expect(store.get('k')).toBeNull();
    expect(store.set('k', false)).toBe(false);
    expect(() => store.remove('k')).not.toThrow();
  });

  it('refuses a record that has no JSON text, without throwing', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle before setItem is reached, so set returns false and no
    // entry is left behind.
    cyclic.self = cyclic;
    const store = createKeyValueStore(new FakeStorage());
    expect(store.set('k', cyclic)).toBe(false);
    expect(store.get('k')).toBeNull();
  });
});
