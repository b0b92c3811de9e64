import { beforeEach } from 'vitest';
import { runningTest } from './expect.ts';

// Every check a test and its helpers make from here on, awaited or not, is the test's own.
beforeEach(({ expect }) => runningTest.enterWith(expect));
