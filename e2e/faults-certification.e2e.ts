/*
 * Registers the fault table for the certification center's calls.
 */
import { centerCalls, useServer } from './faults-certification-calls.ts';
import { describeFaults } from './faults-support.ts';

describeFaults("the certification center's calls", centerCalls, useServer);
