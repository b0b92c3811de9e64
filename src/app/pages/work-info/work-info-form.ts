import { WORK_CONTROLS, WORK_ROWS, allHoldValues, type WorkControl } from '../../util/certification';
import { CertificationForm, type CertificationFormServices, type FormParams } from '../certification-form/certification-form';

/** The work information form: all eight rows must hold a value before the set can be saved. */
export function workInfoForm(services: CertificationFormServices, params: FormParams): CertificationForm<WorkControl> {
  return new CertificationForm(services, params, {
    kind: 3,
    controls: WORK_CONTROLS,
    readyRule: (form) => allHoldValues(WORK_CONTROLS, form.values()),
    afterAdd: 'publish-close-toast',
    rows: WORK_ROWS,
  });
}
