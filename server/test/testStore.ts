/** A fresh, empty store for a test: SQLite in memory. */
import { openStore, type Store } from '../src/store/index.ts';

export const openTestStore = (): Promise<Store> => openStore(':memory:');
