/*
 * Runs the certification forms' calls through the shared network faults.
 */
import { formCalls, useServer } from './faults-certification-calls.ts';
import { describeFaults } from './faults-support.ts';

describeFaults("the certification forms' calls", formCalls, useServer);
