import { scenarios, useServer } from './faults-certification-calls';
import { describeFaults } from './faults-support';

const PATHS = ['Authentication/add_authtic_data', 'Authentication/update_authtic_data', 'Authentication/auth_identity'];

describeFaults(
  "the certification forms' calls",
  scenarios.filter((scenario) => PATHS.includes(scenario.path)),
  useServer,
);
