/**
 * The project's own lint rules, through ESLint's RuleTester: what they refuse and what they let through.
 * `npm run lint` applies them to the code itself.
 */
import path from 'node:path';
import { templateParser } from 'angular-eslint';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { folderDirection } from './folder-direction.ts';
import { plainElementAttributes } from './plain-element-attributes.ts';

// RuleTester registers its cases through these two static properties. Vitest's functions are
// imported here, so they are handed over explicitly instead of relying on globals of the same
// names. Both assignments have to come before the first `tester.run`, because that call registers
// its cases at once.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * Taken from this module's own folder, so the result is the same whatever directory the tests are
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Cases name files relative to the repository, and this makes them absolute. RuleTester lints the
 * code string it is given under that name and does not open the file, so a path here only says
 * where the code pretends to live.
 */
const at = (file: string) => path.join(root, file);

describe('folder direction', () => {
  // The TypeScript parser is needed because the cases hold `import type`, inline `type` specifiers
  // and `let ui: import('../shell/ui').Ui`, which ESLint's default parser rejects as syntax errors
  // before a rule could run.
  const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
  // The file name is half of each case, since relative imports start from it: `../../shell/ui` in
  // `src/app/pages/sign/sign.ts` means `src/app/shell/ui`. Moving a case to another depth means
  // recounting its `../` steps.
  const valid = (filename: string, code: string) => ({ filename: at(filename), code });
  // The one-element `errors` array demands exactly one report, so a rule that reported the same
  // import twice would fail the case. The pattern is searched for within the message, so a
  // distinctive fragment is enough.
  const invalid = (filename: string, code: string, message: RegExp) => ({ filename: at(filename), code, errors: [{ message }] });

  // The application cases let imports run from pages to shell, api, platform and util, and refuse
  // the way back. Contract files depend on who imports and how: `server/app.ts` may take `Reply`
  // from `contract/schemas.ts` as a value, while `src/app/api/api.ts` may take it only as a type.
  // `{ type Reply, Body }` is refused because `Body` is still a value import, yet the plain value
  // import of `contract/kinds` passes.
  tester.run('folder-direction', folderDirection, {
    valid: [
      valid('src/app/pages/sign/sign.ts', "import { Ui } from '../../shell/ui';"),
      valid('src/app/pages/sign/sign.ts', "import { SignIn } from './sign-in';"),
      valid('src/app/shell/ui.ts', "const { PickerSheet } = await import('./picker-sheet');"),
      valid('src/app/api/api.ts', "import type { Storage } from '../platform/storage';"),
      valid('src/app/platform/storage.native.ts', "import { guid } from '../util/guid';"),
      valid('src/app/util/order-by.ts', "import { valueText } from './value-text';"),
      valid('src/app/util/loan.ts', "import { LOAN_TERMS } from '../../../contract/kinds';"),
      valid('src/app/app.routes.ts', "const page = () => import('./pages/sign/sign');"),
      valid('contract/rules.ts', "import { Type } from 'typebox';"),
      valid('contract/schemas.ts', "import { KINDS } from './kinds.ts';"),
      valid('server/app.ts', "import { KINDS } from '../contract/kinds.ts';"),
      valid('server/app.ts', "import { Reply } from '../contract/schemas.ts';"),
      valid('src/app/api/api.ts', "import type { Reply } from '../../../contract/schemas';"),
      valid('src/app/api/api.ts', "import { type Reply, type Body } from '../../../contract/schemas';"),
      valid('console/src/app/pages/loans/loans.ts', "import { StaffApi } from '../../api/staff-api';"),
      valid('console/src/app/api/staff-types.ts', "import type { StaffReply } from '../../../../contract/staff';"),
      valid('console/src/main.ts', "import { routes } from './app/console.routes';"),
    ],
    invalid: [
      invalid('src/app/shell/ui.ts', "import { SignPage } from '../pages/sign/sign';", /shell\/ may not import from pages\//),
      invalid('src/app/platform/push.ts', "export { Api } from '../api/api';", /platform\/ may not import from api\//),
      invalid('src/app/util/guid.ts', "export * from '../platform/storage';", /util\/ may not import from platform\//),
      // A lazily loaded module is a dependency all the same.
      invalid('src/app/api/user.ts', "const ui = () => import('../shell/ui');", /api\/ may not import from shell\//),
      invalid('src/app/api/user.ts', "let ui: import('../shell/ui').Ui;", /api\/ may not import from shell\//),
      invalid('src/app/util/loan.ts', "import { routes } from '../app.routes';", /util\/ imports nothing else of its application/),
      invalid('contract/kinds.ts', "import { Ui } from '../src/app/shell/ui';", /contract\/ is shared/),
      invalid('contract/kinds.ts', "const config = await import('../server/config.ts');", /contract\/ is shared/),
      invalid(
        'src/app/api/api.ts',
        "import { Reply } from '../../../contract/schemas';",
        /only types from a contract file that carries TypeBox/,
      ),
      invalid('src/app/api/api.ts', "import { type Reply, Body } from '../../../contract/schemas';", /only types/),
      invalid('src/app/api/api.ts', "import { config } from '../../../server/config.ts';", /never imports the server/),
      invalid('console/src/app/api/staff-api.ts', "import { Frame } from '../shell/frame';", /api\/ may not import from shell\//),
      invalid(
        'console/src/app/pages/loans/loans.ts',
        "import { Ui } from '../../../../../src/app/shell/ui';",
        /the console imports nothing of the app/,
      ),
      invalid(
        'src/app/shell/ui.ts',
        "const staff = () => import('../../../console/src/app/api/staff-api');",
        /the app imports nothing of the console/,
      ),
      invalid('console/src/app/shell/frame.ts', "import { IonButton } from '@ionic/angular/standalone';", /nothing of Ionic or Capacitor/),
    ],
  });

  // Within the server the exact file matters as well as the folder. `database/repositories.ts` may
  // import a feature's `repository.ts`, but `database/db.ts` may not import
  // `certification/photographs.ts`. `server/config.ts` itself imports `lending/settings.ts`, so
  // the refused import of `loadConfig` in that settings file would close a circle, while
  // `sign-in/sms.ts` passes because it takes only a type from the configuration.
  tester.run('folder-direction in the server', folderDirection, {
    valid: [
      valid('server/app.ts', "import { lendingRoutes } from './lending/routes.ts';"),
      valid('server/config.ts', "import { lendingSettings } from './lending/settings.ts';"),
      valid('server/staff/cli.ts', "import { loadConfig } from '../config.ts';"),
      valid('server/staff/lending-routes.ts', "import { LendingRefusal } from '../lending/refusal.ts';"),
      valid('server/payments/routes.ts', "import type { Lending } from '../lending/service.ts';"),
      valid('server/lending/service.ts', "import { CertificationStore } from '../certification/store.ts';"),
      valid('server/certification/routes.ts', "import { ok } from '../http/reply.ts';"),
      valid('server/sign-in/sms.ts', "import type { ServerConfig } from '../config.ts';"),
      valid('server/database/repositories.ts', "import { LendingRecords } from '../lending/repository.ts';"),
      valid('server/database/photographs.ts', "import type { CertificationSets } from '../certification/repository.ts';"),
      valid('server/lending/repository.ts', "import type { Schema } from '../database/schema.ts';"),
      valid('server/database/plugin.ts', "import { Sealer } from '../security/sealing.ts';"),
      valid('server/lending/ledger.ts', "import { yuan } from '../../contract/money.ts';"),
      valid('server/operations/listener.ts', "import { checkLedger } from '../lending/ledger.ts';"),
    ],
    invalid: [
      // Operations watches every feature; none of them reaches back into it.
      invalid(
        'server/lending/plugin.ts',
        "import { OperationsMetrics } from '../operations/metrics.ts';",
        /lending\/ may not import from server\/operations\//,
      ),
      invalid(
        'server/sign-in/routes.ts',
        "import { Lending } from '../lending/service.ts';",
        /sign-in\/ may not import from server\/lending\/: features import operations → staff → payments/,
      ),
      // A type is a dependency too: it would close a circle of the folders.
      invalid(
        'server/lending/service.ts',
        "import type { StaffMember } from '../staff/accounts.ts';",
        /lending\/ may not import from server\/staff\//,
      ),
      invalid('server/lending/routes.ts', "const pay = () => import('../payments/orders.ts');", /may not import from server\/payments\//),
      invalid(
        'server/database/db.ts',
        "import { PhotographFiles } from '../certification/photographs.ts';",
        /database\/ is shared by the features/,
      ),
      invalid('server/http/reply.ts', "export type { Actor } from '../lending/service.ts';", /http\/ is shared by the features/),
      invalid('server/lending/repository.ts', "import type { Actor } from '../certification/store.ts';", /queries import only shared code/),
      invalid('server/lending/settings.ts', "import { loadConfig } from '../config.ts';", /entry point/),
      invalid('server/database/plugin.ts', "import { build } from '../app.ts';", /entry point/),
      invalid('server/lending/service.ts', "import { testApp } from '../testing/test-app.ts';", /for tests alone/),
    ],
  });
});

describe('attributes of plain Ionic elements', () => {
  // The rule's only visitor is `Element`, a node this parser builds from template HTML.
  const tester = new RuleTester({ languageOptions: { parser: templateParser } });
  // One file name serves every case, because the rule decides from the element's name and bindings
  // and never looks at the path.
  const valid = (code: string) => ({ filename: at('src/app/pages/sign/sign.html'), code });
  // Takes one pattern for each expected report, in the order the reports stand in the template.
  // The number must match too: `[readonly]` and `[tabindex]` on one element are two reports and
  // need two patterns. At least one pattern is required, since RuleTester rejects an invalid case
  // with no errors.
  const invalid = (code: string, ...messages: RegExp[]) => ({
    filename: at('src/app/pages/sign/sign.html'),
    code,
    errors: messages.map((message) => ({ message })),
  });

  // Static attributes and bindings take separate paths through the rule. `showCancelButton` has
  // two capitals, each replaced by a hyphen and its small letter, giving `show-cancel-button`.
  // Bindings are matched against the source text, because the parsed name may already be the
  // renamed one. `[attr.readonly]` passes since the dot keeps it from matching the pattern of
  // letters in brackets, and `[clearInput]` matches but is not on the list of renamed names.
  // `ion-back-button` and `ion-item` leave at the first check, being absent from the list of plain
  // elements.
  tester.run('plain-element-attributes', plainElementAttributes, {
    valid: [
      valid('<ion-input label-placement="fixed" [clearInput]="true" [attr.readonly]="locked" (ionInput)="typed($event)"></ion-input>'),
      // Angular components take their inputs in camel case; only the plain elements read attributes.
      valid('<ion-back-button defaultHref="/tabs/home"></ion-back-button>'),
      valid('<ion-item someInput="x" [readonly]="true"></ion-item>'),
    ],
    invalid: [
      invalid('<ion-input labelPlacement="fixed"></ion-input>', /write label-placement, not labelPlacement/),
      invalid('<ion-searchbar showCancelButton="focus"></ion-searchbar>', /write show-cancel-button/),
      invalid('<ion-input [readonly]="true" [tabindex]="0"></ion-input>', /\[readonly\]/, /\[tabindex\]/),
    ],
  });
});
