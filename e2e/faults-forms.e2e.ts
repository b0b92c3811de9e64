import { formCalls, useServer } from './faults-certification-calls';
import { describeFaults } from './faults-support';

describeFaults("the certification forms' calls", formCalls, useServer);
