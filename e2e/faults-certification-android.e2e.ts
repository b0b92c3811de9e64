/*
 * Runs the certification center's scenarios on phones[1], the Android phone.
 */
import { centerCalls, useServer } from './faults-certification-calls.ts';
import { describeFaults } from './faults-support.ts';
import { phones } from './harness.ts';

describeFaults("the certification center's calls", centerCalls, phones[1], useServer);
