import { cleanup } from '@testing-library/preact';
import { beforeEach } from 'vitest';

// Each screen test starts on an empty page; the last one's page stays for a look after a failure.
beforeEach(() => cleanup());
