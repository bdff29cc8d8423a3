import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Each test starts from an empty document.
afterEach(cleanup);

// The runtime's own checks while testing: it says so on the console when,
// say, two siblings share a key.
import 'preact/debug';
