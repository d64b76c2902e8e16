import { useStorageBackend } from './platform/storage';
import { usePageAnimations } from './platform/animations';
import { beforeEach } from 'vitest';

// Pages open and close without their animations.
usePageAnimations(false);

// Each test starts with empty storage.
beforeEach(() => {
  useStorageBackend('memory');
});

import { config } from './config';
// The debug log is on in the shipped build; tests that read it turn it on themselves.
config.debug = false;
