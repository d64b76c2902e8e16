import { useStorageBackend } from './platform/storage';
import { beforeEach } from 'vitest';

// Each test starts with empty storage.
beforeEach(() => {
  useStorageBackend('memory');
});

import { config } from './config';
// The debug log is on in the shipped build; tests that read it turn it on themselves.
config.debug = false;
