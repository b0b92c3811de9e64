/*
 * Runs the sign-in, personal and home scenarios on phones[1], the Android phone.
 */
import { signInCalls, useServer } from './faults-calls.ts';
import { describeFaults } from './faults-support.ts';
import { phones } from './harness.ts';

describeFaults('the sign-in, personal and home calls', signInCalls, phones[1], useServer);
