// Runs with every browser test file.
import { afterAll } from 'vitest';
import { removeTempDirs } from './tempDirs';

afterAll(removeTempDirs);
