// Unit-test set-up: a file's bridges leave no user-data folders behind.
import { afterAll } from 'vitest';
import { removeMadeFolders } from './memory';

afterAll(removeMadeFolders);
