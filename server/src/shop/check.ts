import { basicFaults, Code, identityFaults, licenceFaults, normalIdentity, type RegistrationFault } from '@orindel/contract';
import { refuse } from '../http/errors.js';

// What a submission must hold is the contract's rule (the form checks the same before it submits);
// the first fault is answered, with the field it is about (the form scrolls to it and marks it).

/** Refuses a submission for one field. */
export const fault = (field: string, msg: string): never => refuse(msg, Code.refused, { field });

const firstOf = (faults: RegistrationFault[]) => faults[0] && fault(faults[0].field, faults[0].msg);

export function checkBasic(form: Record<string, unknown>): void {
  firstOf(basicFaults(form));
}

/** With payment data asked for, the provider's copy of the licence must be there. */
export function checkLicenseCopy(form: Record<string, unknown>): void {
  firstOf(licenceFaults(form));
}

/** The identity and settlement data, trimmed and normalised; refuses the first missing or malformed field. */
export function checkIdentity(form: Record<string, unknown>): Record<string, string> {
  firstOf(identityFaults(form));
  return normalIdentity(form);
}
