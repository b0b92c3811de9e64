/*
 * Registers fault tests built from the certification forms' call scenarios.
 */
import { formCalls, useServer } from './faults-certification-calls.ts';
import { describeFaults } from './faults-support.ts';
import { phones } from './harness.ts';

describeFaults("the certification forms' calls", formCalls, phones[1], useServer);
