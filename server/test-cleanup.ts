import { afterAll } from 'vitest';
import { removeTempFolders } from './temp-folders.js';

// Runs after each test file's own hooks (hooks unwind as a stack), so servers are closed first.
afterAll(() => removeTempFolders());
