import { useStorageBackend } from './platform/storage';
import { beforeEach } from 'vitest';

// Each test starts with empty storage.
beforeEach(() => {
  useStorageBackend('memory');
});
