import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { stopFollowers } from './support/platform';

// Each test starts from an empty document, with no follower of input left listening.
afterEach(() => {
  cleanup();
  stopFollowers();
});

// The runtime's own checks while testing: it says so on the console when,
// say, two siblings share a key.
import 'preact/debug';
