// Node has no IndexedDB; every unit test gets the in-memory one. Tests that need a clean
// store open DB on a fresh IDBFactory of their own.
import 'fake-indexeddb/auto';
import { setPlatform } from '../src/core/platform';

// Password hashing at the real cost would make every test that signs in take seconds.
setPlatform({ passwordIterations: 1000 });
