import { centerCalls, useServer } from './faults-certification-calls';
import { describeFaults } from './faults-support';

describeFaults("the certification center's calls", centerCalls, useServer);
