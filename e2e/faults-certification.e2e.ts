import { scenarios, useServer } from './faults-certification-calls';
import { describeFaults } from './faults-support';

const PATHS = ['Authentication/is_submit', 'Authentication/get_authtic_data', 'Authentication/submit_audit'];

describeFaults(
  "the certification center's calls",
  scenarios.filter((scenario) => PATHS.includes(scenario.path)),
  useServer,
);
