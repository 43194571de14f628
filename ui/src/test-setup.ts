import { beforeEach } from 'vitest';

// The stores keep their state in local storage, which lasts as long as a test file's page: each test starts without it.
beforeEach(() => localStorage.clear());
